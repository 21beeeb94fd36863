// What a signed-in browser profile holds: after a sign-in and a restart,
// neither the browser's stores nor the raw bytes of the profile folder hold
// the driver's email or any token in the clear, and a restart still restores
// the session, silently when only the identity user is left.
//
// Chromium runs with a profile folder of the test's own, so the folder can be
// read byte by byte between launches. The tokens looked for are the ones the
// page received, taken from its network traffic.

import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type LaunchOptions, type Page } from '@playwright/test';
import { SEED_DRIVER_EMAIL as EMAIL, SEED_DRIVER_PASSWORD as PASSWORD } from '@vesmond/platform-sim/scenario';
import { expect, test } from './support/fixtures';

/** Every token a response or request of the page carried: identity tokens and Vesmond tokens. */
class TokenCatcher {
  readonly tokens = new Set<string>();
  readonly logins: string[] = [];

  watch(page: Page): void {
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/v1/auth/login') {
        const body = request.postDataJSON() as { id_token?: string };
        if (body.id_token) {
          this.tokens.add(body.id_token);
          this.logins.push(body.id_token);
        }
      }
    });
    page.on('response', async (response) => {
      const path = new URL(response.url()).pathname;
      const identity =
        path.startsWith('/identitytoolkit.googleapis.com/') || path.startsWith('/securetoken.googleapis.com/');
      if (!identity && path !== '/v1/auth/login' && path !== '/v1/auth/refresh') return;
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        return;
      }
      this._collect(body);
    });
  }

  private _collect(value: unknown): void {
    if (value === null || typeof value !== 'object') return;
    for (const [key, inner] of Object.entries(value)) {
      if (typeof inner === 'string' && /token/i.test(key) && inner.length >= 16) this.tokens.add(inner);
      else this._collect(inner);
    }
  }
}

/** The worker's sim and browser settings, as the persistent launches need them. */
interface Launching {
  readonly baseURL: string;
  readonly launchOptions: LaunchOptions;
}

async function launch(profile: string, { baseURL, launchOptions }: Launching): Promise<BrowserContext> {
  const use = test.info().project.use;
  return chromium.launchPersistentContext(profile, {
    executablePath: launchOptions.executablePath,
    args: launchOptions.args,
    baseURL,
    viewport: use.viewport,
    userAgent: use.userAgent,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
}

/** Every file of the profile folder, read as it lies on the disk. */
async function profileFiles(folder: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    try {
      files.set(path.slice(folder.length + 1), await readFile(path));
    } catch {
      // A file Chromium removed while we listed: nothing to read.
    }
  }
  return files;
}

/** The files holding `secret`, as UTF-8 (or Latin-1) or as UTF-16 text. */
function filesHolding(files: Map<string, Buffer>, secret: string): string[] {
  const forms = [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')];
  return [...files].filter(([, bytes]) => forms.some((form) => bytes.includes(form))).map(([name]) => name);
}

/** The page's stores as the page reads them: every IndexedDB record and every localStorage entry, as text. */
function storesAsText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const readable = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (value !== null && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, readable(inner)]));
      }
      return value;
    };
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of [...database.objectStoreNames]) {
        const store = database.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        parts.push(JSON.stringify({ database: info.name, storeName, keys, values: (values ?? []).map(readable) }));
      }
      database.close();
    }
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    return parts.join('\n');
  });
}

test.describe('credentials at rest in the browser profile', () => {
  let profile: string;

  test.beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'driver-profile-'));
  });

  test.afterEach(async () => {
    await rm(profile, { recursive: true, force: true });
  });

  test('hold no email or token in the clear, and a restart restores the session silently', async ({
    sim,
    launchOptions,
  }) => {
    const launching: Launching = { baseURL: sim.origin, launchOptions };
    test.setTimeout(90_000);
    const catcher = new TokenCatcher();
    // Written in the clear on purpose: proves the search sees what the stores keep in the clear.
    const canary = `canary-${randomUUID()}`;

    let context = await launch(profile, launching);
    let page = context.pages()[0] ?? (await context.newPage());
    catcher.watch(page);
    await page.goto('session-probe.html');
    const probe = page.getByTestId('session-probe');
    await expect(probe).toHaveAttribute('data-auth-status', 'signedOut');
    await page.evaluate(async (text) => {
      localStorage.setItem('probe_canary', text);
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('probe_canary_db', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('records');
        request.onsuccess = () => {
          const transaction = request.result.transaction('records', 'readwrite');
          // Shaped like a stored identity user: a few kilobytes of JSON.
          transaction.objectStore('records').put({ email: text, padding: 'x'.repeat(2_000), token: text }, 'user');
          transaction.oncomplete = () => {
            request.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
        request.onerror = () => reject(request.error);
      });
    }, canary);
    const signedIn = await page.evaluate(
      ({ email, password }) => window.tobrellaSessionProbe?.signIn(email, password),
      { email: EMAIL, password: PASSWORD },
    );
    expect(signedIn).toBe(true);
    await expect(probe).toHaveAttribute('data-auth-status', 'signedIn');
    expect(catcher.logins).toHaveLength(1);
    // The identity ID token and refresh token, and the Vesmond access and refresh tokens.
    expect(catcher.tokens.size).toBeGreaterThanOrEqual(4);
    await context.close();

    // A restart: the stored Vesmond session opens the app signed in.
    context = await launch(profile, launching);
    page = context.pages()[0] ?? (await context.newPage());
    catcher.watch(page);
    await page.goto('/');
    const root = page.getByTestId('driver-app');
    await expect(root).toHaveAttribute('data-initialized', 'true');
    await expect(root).toHaveAttribute('data-auth-status', 'signedIn');
    const inTheStores = await storesAsText(page);
    expect(inTheStores).toContain(canary);
    expect(inTheStores.includes(EMAIL), 'the email in IndexedDB or localStorage').toBe(false);
    for (const token of catcher.tokens)
      expect(inTheStores.includes(token), 'a token in IndexedDB or localStorage').toBe(false);

    // Without the Vesmond session, only the identity user is left: the app signs in without a password.
    // The database is deleted from a page of the origin that has none of the app's stores open.
    await page.goto('/v1/public/mobile-config/driver');
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.deleteDatabase('vesmond_secure_vesmond_driver_session');
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
        }),
    );
    await context.close();
    context = await launch(profile, launching);
    page = context.pages()[0] ?? (await context.newPage());
    catcher.watch(page);
    await page.goto('/');
    await expect(page.getByTestId('driver-app')).toHaveAttribute('data-auth-status', 'signedIn');
    expect(catcher.logins).toHaveLength(2);
    await context.close();

    const files = await profileFiles(profile);
    expect(filesHolding(files, canary).length, 'the canary found in the profile files').toBeGreaterThan(0);
    const found: Record<string, string[]> = {};
    for (const [name, secret] of [
      ['email', EMAIL],
      ...[...catcher.tokens].map((token, index) => [`token ${index + 1}`, token]),
    ]) {
      const holders = filesHolding(files, secret as string);
      if (holders.length > 0) found[name as string] = holders;
    }
    expect(found).toEqual({});
  });
});
