// The page's Content-Security-Policy, in the page and as the sim's header,
// and what it stops: code injected into the page never runs.

import { expect, test } from './support/fixtures';

/**
 * The injected scripts set this flag and the last check of each blocking test reads it back. It is
 * optional because it stays undefined for as long as no injected code runs.
 */
declare global {
  interface Window {
    __injectedRan?: boolean;
  }
}

test.describe('the page security policy', () => {
  test('comes in the page and, the same, as a header that also forbids framing', async ({ page }) => {
    const answer = await page.goto('/');
    await expect(page.getByTestId('driver_email')).toBeVisible();
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(meta).toContain("script-src 'self'");
    // Styles come only from the app's linked stylesheets: nothing inline is allowed, not even by hash.
    expect(meta).toContain("style-src 'self';");
    expect(meta).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    // The header must equal the page's policy character for character, plus one directive.
    // Browsers ignore frame-ancestors in a meta element, so only the header can carry it.
    expect(answer?.headers()['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);
  });

  const injections = [
    {
      name: 'an inline script',
      directive: 'script-src-elem',
      // Playwright sends each inject function to the page as source text, so it can use only
      // browser globals and nothing from this module.
      inject: () => {
        const script = document.createElement('script');
        script.textContent = 'window.__injectedRan = true;';
        document.head.append(script);
      },
    },
    {
      name: 'a script from another origin',
      directive: 'script-src-elem',
      inject: () => {
        const script = document.createElement('script');
        script.src = 'http://127.0.0.2:9/evil.js';
        document.head.append(script);
      },
    },
    {
      name: 'an inline style element',
      directive: 'style-src-elem',
      inject: () => {
        const style = document.createElement('style');
        style.textContent = 'body{display:none}';
        document.head.append(style);
      },
    },
    {
      name: 'an inline event handler',
      directive: 'script-src-attr',
      inject: () => {
        const image = document.createElement('img');
        image.setAttribute('onerror', 'window.__injectedRan = true');
        // An empty data URL is no picture, so loading it fails and fires the error event, which is
        // when the handler would run.
        image.src = 'data:,';
        document.body.append(image);
      },
    },
  ];

  for (const injection of injections) {
    test(`blocks ${injection.name}`, async ({ page, problems }) => {
      // A blocked injection is logged twice: by the fixtures' listener, as "CSP violation:
      // script-src-elem blocked …", and by the browser in its own words. Without both patterns the
      // problems fixture would fail the test at its end.
      problems.allow(new RegExp(`CSP violation: ${injection.directive}`));
      problems.allow(/Content Security Policy/);
      await page.goto('/');
      await expect(page.getByTestId('driver_email')).toBeVisible();
      // Left unawaited on purpose: the listener has to be in place before the injection, and
      // awaiting here would wait for an event that nothing has caused yet.
      const violation = page.evaluate(
        () =>
          new Promise<string>((resolve) =>
            document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective), {
              once: true,
            }),
          ),
      );
      await page.evaluate(injection.inject);
      expect(await violation).toBe(injection.directive);
      expect(await page.evaluate(() => window.__injectedRan)).toBeUndefined();
    });
  }
});
