// Values injected at build time.
declare const __BUILD_VERSION__: string;
declare const __BUILD_DATE_TIME__: string;

interface Window {
  // Set by the separate svraddr configuration file before the app code loads.
  serverURL?: string;
}
