// The page's Content-Security-Policy, written when the app is built from the
// build's own endpoints: scripts only from the app (no inline script, no
// eval), connections only to the app, the API, realtime and identity
// origins (the browser build's push relay is served beside the API), images
// from the app, the tile service and the photo and QR flows' blob:/data:
// URLs, and styles from the app's stylesheets plus the inline style elements
// the design system inserts, each allowed by its hash. React sets style
// attributes through the DOM, which the policy does not govern.

import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

export interface DriverContentSecurityPolicyInput {
  readonly apiBaseUrl: string;
  readonly realtimeUrl: string;
  /** The identity service: the emulator's origin, or the service's own hosts. */
  readonly identityOrigins: readonly string[];
  /** The tile address template, e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png. */
  readonly tileUrlTemplate: string;
  /** Texts of the `<style>` elements the app inserts at run time. */
  readonly inlineStyles: readonly string[];
  /** The build ships WebAssembly (a QR decoder, say), which needs compiling. */
  readonly webAssembly: boolean;
}

/** The identity service's hosts when no emulator is configured: sign-in and token refresh. */
export const IDENTITY_SERVICE_ORIGINS: readonly string[] = Object.freeze([
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
]);

export function styleHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function origin(url: string, what: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url.replace(/\{[a-z]\}/g, '0'));
  } catch {
    throw new Error(`The ${what} ${JSON.stringify(url)} is not an address.`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`The ${what} ${JSON.stringify(url)} is neither http nor https.`);
  }
  return parsed.origin;
}

/** The socket origin beside an http(s) one: ws: for http, wss: for https. */
function socketOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http/, 'ws');
}

const unique = (values: readonly string[]): string[] => [...new Set(values)];

/** The directives as `[name, ...sources]`, in the order they are written. */
export function driverContentSecurityPolicyDirectives(input: DriverContentSecurityPolicyInput): string[][] {
  const api = origin(input.apiBaseUrl, 'API address');
  const realtime = origin(input.realtimeUrl, 'realtime address');
  const identity = input.identityOrigins.map((value) => origin(value, 'identity address'));
  const tiles = origin(input.tileUrlTemplate, 'tile address');
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(input.webAssembly ? ["'wasm-unsafe-eval'"] : [])],
    ['style-src', "'self'", ...unique(input.inlineStyles.map(styleHash))],
    ['img-src', ...unique(["'self'", 'data:', 'blob:', tiles])],
    ['font-src', "'self'"],
    ['connect-src', ...unique(["'self'", api, realtime, socketOrigin(realtime), ...identity])],
    ['frame-src', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
  ];
}

export function driverContentSecurityPolicy(input: DriverContentSecurityPolicyInput): string {
  return driverContentSecurityPolicyDirectives(input)
    .map((directive) => directive.join(' '))
    .join('; ');
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The page with the policy as its first element after the character set, before any script or style. */
export function withContentSecurityPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error('The page has no <head> for its security policy.');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/**
 * Writes the policy into every page of a build. The WebAssembly allowance is
 * added when the build emits a .wasm file. The dev server is left alone: its
 * hot reload works by inline scripts.
 */
export function contentSecurityPolicyMeta(input: Omit<DriverContentSecurityPolicyInput, 'webAssembly'>): Plugin {
  return {
    name: 'tobrella:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const webAssembly = Object.keys(context.bundle ?? {}).some((name) => name.endsWith('.wasm'));
        return withContentSecurityPolicy(html, driverContentSecurityPolicy({ ...input, webAssembly }));
      },
    },
  };
}
