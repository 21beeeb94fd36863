// The invitation token of an activation link: tobrella-driver://activate#TOKEN.
// The token travels in the fragment so it never reaches a server log.

const ACTIVATION_SCHEME = 'tobrella-driver';
const ACTIVATION_HOST = 'activate';

/**
 * The token of an activation link, percent-decoded. The launch link's token is
 * trimmed; a deep link that arrives while the app runs keeps its token as sent.
 */
export function activationTokenFromRoute(route: string, options: { trim?: boolean } = {}): string | undefined {
  // A normal launch ("/") is no URL at all: told apart without a thrown error, on every start.
  if (!URL.canParse(route)) return undefined;
  const url = new URL(route);
  // The URL parser lower-cases the scheme but keeps the host of a custom
  // scheme as written, so both compare case-insensitively here.
  if (url.protocol.replace(/:$/, '').toLowerCase() !== ACTIVATION_SCHEME) return undefined;
  if (url.host.toLowerCase() !== ACTIVATION_HOST) return undefined;
  const raw = url.hash.replace(/^#/, '');
  const fragment = options.trim === false ? raw : raw.trim();
  if (fragment === '') return undefined;
  try {
    return decodeURIComponent(fragment);
  } catch {
    // A broken percent escape is not a token.
    return undefined;
  }
}

/**
 * The launch route of the browser build. A browser cannot open the app's own
 * scheme, so the page address /activate#TOKEN stands for the activation link
 * tobrella-driver://activate#TOKEN; every other address is a normal launch.
 */
export function browserLaunchRoute(location: Pick<Location, 'pathname' | 'hash'>): string {
  const path = location.pathname.replace(/\/+$/, '');
  if (path.endsWith('/activate')) return `tobrella-driver://activate${location.hash}`;
  return '/';
}

/**
 * The browser build's launch route, read once: an activation address loses its
 * token from the address bar and from the history entry it came with, so the
 * invitation is not left on screen, in the history list or behind Back.
 */
export function takeBrowserLaunchRoute(browser: {
  readonly location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  readonly history: Pick<History, 'state' | 'replaceState'>;
}): string {
  const route = browserLaunchRoute(browser.location);
  if (route !== '/' && browser.location.hash !== '') {
    const { pathname, search } = browser.location;
    browser.history.replaceState(browser.history.state, '', `${pathname}${search}`);
  }
  return route;
}
