// The demonstration account offered by the login screen's "Demo" button. A build setting: a
// deployment may give its own with VITE_DEMO_USERNAME and VITE_DEMO_PASSWORD.
import type { DemoAccount } from '../../lib/vantrel.waf2/AuthProviderMockup';

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const demoAccount: DemoAccount = Object.freeze({
  username: env.VITE_DEMO_USERNAME || 'demo',
  password: env.VITE_DEMO_PASSWORD || 'kvix',
});

export default demoAccount;
