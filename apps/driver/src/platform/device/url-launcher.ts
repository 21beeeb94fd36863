// Opening a link outside the app: the copyright page of the map tiles, a
// support page. Only web, mail and phone links leave the app; anything else
// (a script or data link handed over by a server, say) is refused.

import { ArgumentError } from '@vesmond/shared';

export interface UrlLauncher {
  /** Opens the link in the phone's browser (or mail or phone app). */
  open(url: string): Promise<void>;
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The link as a URL when it may be opened; an argument error otherwise. */
export function openableUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new ArgumentError('The link is not a valid address.', 'url');
  }
  if (!OPENABLE_SCHEMES.has(parsed.protocol)) throw new ArgumentError('The link cannot be opened.', 'url');
  return parsed;
}
