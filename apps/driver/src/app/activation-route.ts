// The invitation token of an activation link: tobrella-driver://activate#TOKEN.
// The token travels in the fragment so it never reaches a server log.

const ACTIVATION_SCHEME = 'tobrella-driver';
const ACTIVATION_HOST = 'activate';

export function activationTokenFromRoute(route: string): string | undefined {
  let url: URL;
  try {
    url = new URL(route);
  } catch {
    return undefined;
  }
  // The URL parser lower-cases the scheme but keeps the host of a custom
  // scheme as written, so both compare case-insensitively here.
  if (url.protocol.replace(/:$/, '').toLowerCase() !== ACTIVATION_SCHEME) return undefined;
  if (url.host.toLowerCase() !== ACTIVATION_HOST) return undefined;
  const fragment = url.hash.replace(/^#/, '').trim();
  if (fragment === '') return undefined;
  try {
    return decodeURIComponent(fragment);
  } catch {
    // A broken percent escape is not a token.
    return undefined;
  }
}
