// Reading an answer's body text by the charset it declares. A JSON answer
// without a charset is UTF-8; anything else without one, or with one this
// platform does not know, is ISO-8859-1, which maps every byte to the code
// point of the same number. (The web's "latin1" label means windows-1252,
// which differs in 0x80-0x9F, so it is not used for that.)

import { FormatError } from '@vesmond/shared';

const ISO_8859_1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso88591',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

export interface ContentType {
  readonly mimeType: string;
  readonly charset: string | undefined;
}

export function parseContentType(header: string | undefined): ContentType {
  if (header === undefined) return { mimeType: '', charset: undefined };
  const [type = '', ...parameters] = header.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mimeType: type.trim().toLowerCase(), charset: charset === '' ? undefined : charset };
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

function decodeWith(label: string, bytes: Uint8Array): string {
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch (error) {
    if (error instanceof RangeError) throw error; // unknown label, handled by the caller
    throw new FormatError(`The answer is not valid ${label} text.`);
  }
}

/** The body as text, by the answer's content type. Malformed UTF-8 is a `FormatError`. */
export function decodeBodyText(bytes: Uint8Array, contentTypeHeader: string | undefined): string {
  const { mimeType, charset } = parseContentType(contentTypeHeader);
  if (charset === undefined) {
    return mimeType === 'application/json' ? decodeWith('utf-8', bytes) : decodeLatin1(bytes);
  }
  if (ISO_8859_1_LABELS.has(charset)) return decodeLatin1(bytes);
  try {
    return decodeWith(charset, bytes);
  } catch (error) {
    if (error instanceof RangeError) return decodeLatin1(bytes);
    throw error;
  }
}
