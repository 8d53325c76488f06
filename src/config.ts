// Where the app finds its backend. Expo inlines EXPO_PUBLIC_* variables when the bundle is
// built, so each build is bound to one backend; the defaults point at the demo backend that
// `npm start` runs on this machine.

const DEFAULT_API_BASE_URL = 'http://localhost:8080/api';
const DEFAULT_STORAGE_BASE_URL = 'http://localhost:8080/storage/';
const DEFAULT_CHILD_PHOTO_PLACEHOLDER_URL = 'http://localhost:8080/storage/placeholder/person.png';

// The scheme, then the host (a name, an IPv4 address or a bracketed IPv6 one), an optional
// port, then the end or a path, query or fragment. A user name before the host ("http://
// localhost:x@example.com") does not match, so it can never pass for a loopback address.
const BASE_ADDRESS = /^(https?):\/\/(\[[^\]/?#@]+\]|[^/:?#@[\]]+)(?::\d*)?(?:[/?#]|$)/i;

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1'];

/**
 * Outside loopback the app speaks HTTPS only: a parent's token and their children's data
 * must never cross a network in the clear. Gives the address back, or throws the reason it
 * is refused. The web build (scripts/build_web.mjs) refuses a build by the same rule.
 */
export function checkBaseUrl(setting: string, url: string): string {
  const match = BASE_ADDRESS.exec(url);
  if (!match) {
    throw new Error(`${setting} must be an absolute http(s) address, got "${url}"`);
  }
  const scheme = match[1].toLowerCase();
  const host = match[2].toLowerCase();
  if (scheme === 'http' && !LOOPBACK_HOSTS.includes(host)) {
    throw new Error(`${setting} is plain http:// to ${host}: outside localhost and 127.0.0.1 the app only speaks HTTPS`);
  }
  return url;
}

// A path on the page's own origin ("/api", "/storage/"): for a web build that its backend
// serves, so that the app works at whichever address the browser opened (127.0.0.1,
// localhost, a name). It crosses no network the page did not already cross.
const SAME_ORIGIN_PATH = /^\/(?![/\\])/;

/**
 * A setting's address: a same-origin path on the page's own origin (as it stands where there
 * is no page), any other address under the rule of `checkBaseUrl`.
 */
export function baseUrlSetting(setting: string, url: string, pageOrigin: string | undefined = currentPageOrigin()): string {
  if (!SAME_ORIGIN_PATH.test(url)) return checkBaseUrl(setting, url);
  return pageOrigin ? new URL(url, pageOrigin).href : url;
}

/** The origin of the page the app runs in, in a browser; nothing elsewhere. */
function currentPageOrigin(): string | undefined {
  const page = (globalThis as { location?: { origin?: string } }).location;
  return typeof page?.origin === 'string' && page.origin.startsWith('http') ? page.origin : undefined;
}

export const apiBaseUrl: string = baseUrlSetting(
  'EXPO_PUBLIC_API_BASE_URL',
  (process.env.EXPO_PUBLIC_API_BASE_URL as string | undefined) || DEFAULT_API_BASE_URL,
);
export const storageBaseUrl: string = baseUrlSetting(
  'EXPO_PUBLIC_STORAGE_BASE_URL',
  (process.env.EXPO_PUBLIC_STORAGE_BASE_URL as string | undefined) || DEFAULT_STORAGE_BASE_URL,
);
export const childPhotoPlaceholderUrl: string = baseUrlSetting(
  'EXPO_PUBLIC_CHILD_PHOTO_PLACEHOLDER_URL',
  (process.env.EXPO_PUBLIC_CHILD_PHOTO_PLACEHOLDER_URL as string | undefined) || DEFAULT_CHILD_PHOTO_PLACEHOLDER_URL,
);
