// The shell sets the WebView's text zoom from the system's font size, held
// between 80 % and 120 %, so text never outgrows the layouts nor shrinks past
// reading.

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { androidMainJava, androidTestJava, CompiledJava } from './java-toolchain';

let java: CompiledJava;

beforeAll(() => {
  java = CompiledJava.compile([
    join(androidMainJava, 'com/vesmond/tobrelladriver/TextScale.java'),
    join(androidTestJava, 'com/vesmond/tobrelladriver/TextScaleCaseRunner.java'),
  ]);
});

afterAll(() => java?.dispose());

describe('the WebView text zoom', () => {
  const cases: [string, number][] = [
    ['2.0', 120],
    ['1.3', 120],
    ['1.2', 120],
    ['1.15', 115],
    ['1.0', 100],
    ['0.85', 85],
    ['0.8', 80],
    ['0.5', 80],
    // A scale the system cannot mean leaves the text as designed.
    ['0', 100],
    ['NaN', 100],
  ];

  let zoom: Map<string, number>;

  beforeAll(() => {
    const fontScales = cases.map(([fontScale]) => fontScale);
    const lines = java
      .main('com.vesmond.tobrelladriver.TextScaleCaseRunner', fontScales, { language: 'en', country: 'US' })
      .trim()
      .split('\n');
    zoom = new Map(fontScales.map((fontScale, index) => [fontScale, Number(lines[index])]));
  });

  it.each(cases)('is %s × the text size → %i %%', (fontScale, percent) => {
    expect(zoom.get(fontScale)).toBe(percent);
  });
});
