// Address rules of the model hub: which hub setting is usable and which redirects a download
// may follow. Model files are fetched over https; plain http only from a hub on this machine.

export const DEFAULT_MODEL_HUB_URL = 'https://huggingface.co';

/** 127.0.0.0/8, ::1 and "localhost": addresses that never leave the machine. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The hub's origin ("https://host[:port]") when the text is a usable hub address: an https
 * origin, or an http one on loopback; null otherwise. A path, query or credentials make it unusable.
 */
export function hubOrigin(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') return null;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url.origin;
  return null;
}

/** Why a download must not go from `from` to `to`, or null when it may. */
export function refusedHop(from: URL, to: URL): string | null {
  if (to.protocol !== 'https:' && to.protocol !== 'http:') return `Refused redirect to a ${to.protocol.replace(/:$/, '')} address`;
  if (from.protocol === 'https:' && to.protocol !== 'https:') return 'Refused redirect from https to http';
  if (to.protocol === 'http:' && !isLoopbackHost(to.hostname)) return 'Refused plain http outside this machine';
  return null;
}

/** Scheme, host and path only: signed query strings of a redirect stay out of the log. */
export function loggableAddress(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`;
}
