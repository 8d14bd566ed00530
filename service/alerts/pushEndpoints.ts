// Which push endpoints the service will send to. A subscription's endpoint is an address the user
// names, so only the push services browsers actually use are reached (https, default port, their own
// hosts), plus the exact origins the operator lists in DEMO_PUSH_ORIGINS for tests and private push
// servers. Anything else is refused before any request is made.

/** Host names of the browsers' push services, each with every host under it. */
export const KNOWN_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
];

/** Longest endpoint taken; real ones stay far below it. */
export const MAX_ENDPOINT_LENGTH = 1024;

/** The origins of DEMO_PUSH_ORIGINS (comma-separated); an entry that is no https origin is left out. */
export function parsePushOrigins(text: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (text ?? '').split(',')) {
    const entry = part.trim();
    if (!entry) continue;
    try {
      const url = new URL(entry);
      if (url.protocol === 'https:' && !url.username && !url.password) out.push(url.origin);
    } catch {
      /* not an address */
    }
  }
  return out;
}

const underKnownHost = (host: string) => KNOWN_PUSH_HOSTS.some((known) => host === known || host.endsWith(`.${known}`));

/** Whether `endpoint` may be sent to: an https address of a known push service or a listed origin. */
export function isAllowedEndpoint(endpoint: unknown, extraOrigins: readonly string[]): endpoint is string {
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.hash) return false;
  if (extraOrigins.includes(url.origin)) return true;
  return url.port === '' && underKnownHost(url.hostname.toLowerCase());
}
