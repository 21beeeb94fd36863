// The screens' stylesheets are written against the design system's custom
// properties and its text scale. A misspelt property resolves to nothing and a
// plain pixel size ignores the driver's text size; neither shows in a
// reference picture taken at the default scale in one theme, so they are read
// here from the sheets themselves.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { VesmondV3Theme, VesmondV3ThemeScope } from '@vesmond/mobile-shared';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

const FOLDERS = [
  'home',
  'route',
  'manifest',
  'safety',
  'device-check',
  'sync',
  'motion',
  'alerts',
  'more',
  'sign-in',
  'trip-record',
] as const;

// Sizes drawn to a fixed shape rather than to the text scale.
const FIXED_SIZES: Readonly<Record<string, readonly string[]>> = {
  // The SOS label fills a disc of a fixed 136 points; "Cooldown" must stay inside it.
  'safety/driver-sos-hold-button.css': ['.driver-sos-disc'],
};

const SCALED = /^calc\(\d+(\.\d+)?px \* var\(--v3-text-scale, 1\)\)$/;

interface Sheet {
  readonly name: string;
  readonly text: string;
}

function filesOf(extension: string): Sheet[] {
  return FOLDERS.flatMap((folder) => {
    const directory = join(import.meta.dirname, folder);
    return readdirSync(directory)
      .filter((file) => file.endsWith(extension))
      .map((file) => ({ name: `${folder}/${file}`, text: readFileSync(join(directory, file), 'utf8') }));
  });
}

/** Each innermost rule of a sheet as its selector and declarations; comments dropped. */
function rulesOf(text: string): { selector: string; declarations: [string, string][] }[] {
  const bare = text.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...bare.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map(([, selector = '', body = '']) => ({
    selector: selector.trim(),
    declarations: body
      .split(';')
      .map((declaration) => declaration.trim())
      .filter((declaration) => declaration !== '')
      .map((declaration) => {
        const colon = declaration.indexOf(':');
        return [declaration.slice(0, colon).trim(), declaration.slice(colon + 1).trim()] as [string, string];
      }),
  }));
}

/** The custom properties a theme scope puts in force, read from what it renders. */
function themeProperties(): Set<string> {
  const html = renderToStaticMarkup(<VesmondV3ThemeScope theme={VesmondV3Theme.dark()} />);
  return new Set([...html.matchAll(/(--v3-[a-z0-9-]+):/g)].map(([, name = '']) => name));
}

const sheets = filesOf('.css');
const components = filesOf('.tsx');

describe("the screens' stylesheets", () => {
  it('are found', () => {
    expect(sheets.map((sheet) => sheet.name)).toEqual(
      expect.arrayContaining(['home/driver-home.css', 'route/driver-route-screen.css', 'manifest/driver-manifest.css']),
    );
  });

  it.each(sheets.map((sheet) => [sheet.name, sheet] as const))('%s sizes its text on the text scale', (name, sheet) => {
    const fixed = FIXED_SIZES[name] ?? [];
    const unscaled = rulesOf(sheet.text).flatMap(({ selector, declarations }) =>
      declarations
        .filter(([property, value]) => (property === 'font-size' || property === 'line-height') && value.includes('px'))
        .filter(([, value]) => !SCALED.test(value) && !fixed.includes(selector))
        .map(([property, value]) => `${selector} { ${property}: ${value} }`),
    );
    expect(unscaled).toEqual([]);
  });

  it.each(sheets.map((sheet) => [sheet.name, sheet] as const))(
    '%s uses only custom properties that something sets',
    (_, sheet) => {
      const theme = themeProperties();
      const declared = new Set(
        sheets.flatMap(({ text }) => [...text.matchAll(/(--driver-[a-z0-9-]+)\s*:/g)].map(([, name = '']) => name)),
      );
      const setInline = new Set(
        components.flatMap(({ text }) => [...text.matchAll(/'(--driver-[a-z0-9-]+)'/g)].map(([, name = '']) => name)),
      );
      const unset = [...sheet.text.matchAll(/var\((--[a-z0-9-]+)(\s*,)?/g)]
        .filter(([, name = '', fallback]) =>
          name.startsWith('--v3-')
            ? name !== '--v3-text-scale' && !theme.has(name)
            : fallback === undefined && !declared.has(name) && !setInline.has(name),
        )
        .map(([, name]) => name);
      expect(unset).toEqual([]);
    },
  );
});
