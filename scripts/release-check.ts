// What a release build must hold, and the budget of its signed-out first
// load. The checks are pure, over a file list, so they are tested on small
// made-up builds; check-release-build.ts runs them on a real one.

/** The text face the design system draws with: these weights, upright, Latin, WOFF2 only. */
export const SHIPPED_FONT_WEIGHTS: readonly number[] = Object.freeze([400, 500, 600, 700, 800, 900]);

const FONT_FILE = /\.(woff2?|ttf|otf|eot)$/i;
const SHIPPED_FONT = /(?:^|\/)roboto-latin-(\d{3})-normal-[\w-]+\.woff2$/;

export interface BuiltFile {
  /** Relative to the build folder, with forward slashes. */
  readonly path: string;
  /** The text of a script or stylesheet; undefined for other files. */
  readonly text?: string | undefined;
}

/** Everything wrong with what a release build folder holds; empty when nothing is. */
export function releaseBuildProblems(files: readonly BuiltFile[]): string[] {
  const problems: string[] = [];
  for (const file of files) {
    if (file.path.endsWith('.map')) problems.push(`${file.path}: a source map inside the build`);
    if (file.text !== undefined && /[#@]\s*sourceMappingURL=/.test(file.text)) {
      problems.push(`${file.path}: points to a source map`);
    }
  }
  const fonts = files.filter((file) => FONT_FILE.test(file.path));
  const weights = new Set<number>();
  for (const font of fonts) {
    const match = SHIPPED_FONT.exec(font.path);
    const weight = match ? Number(match[1]) : undefined;
    if (weight === undefined || !SHIPPED_FONT_WEIGHTS.includes(weight)) {
      problems.push(`${font.path}: a font file the design system does not draw with`);
    } else if (weights.has(weight)) {
      problems.push(`${font.path}: a second file of weight ${weight}`);
    } else {
      weights.add(weight);
    }
  }
  // A build without the text face has no design system in it yet; one with it has every weight.
  if (weights.size > 0) {
    for (const weight of SHIPPED_FONT_WEIGHTS) {
      if (!weights.has(weight)) problems.push(`the regular text face lacks weight ${weight}`);
    }
  }
  return problems;
}

/**
 * Values only a development build may carry: platform-sim's made-up identity
 * project and its default address. Found in a shipped build they would point
 * the app at a developer's machine, or show that dead code kept them alive.
 */
export const DEVELOPMENT_LITERALS: readonly string[] = Object.freeze([
  'vesmond-sim-local-key',
  'vesmond-sim.firebaseapp.com',
  'http://127.0.0.1:4010',
  'http://localhost:4010',
]);

/** Every development value found in the scripts, styles and pages of a build; empty when none is. */
export function developmentLiteralProblems(files: readonly BuiltFile[]): string[] {
  const problems: string[] = [];
  for (const file of files) {
    if (file.text === undefined) continue;
    for (const literal of DEVELOPMENT_LITERALS) {
      if (file.text.includes(literal)) problems.push(`${file.path}: carries the development value "${literal}"`);
    }
  }
  return problems;
}

export interface FirstLoadBudget {
  /** Gzip bytes of the JavaScript the signed-out page needs (prefetches not counted). */
  readonly signedOutGzipBytes: number;
}

export function readBudget(json: unknown): FirstLoadBudget {
  const value = (json as { signedOutGzipBytes?: unknown } | null)?.signedOutGzipBytes;
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new Error('The budget file needs "signedOutGzipBytes", a whole number of bytes above 0.');
  }
  return { signedOutGzipBytes: value };
}

/** Undefined within the budget; otherwise the sentence that says by how much it is past it. */
export function budgetOverrun(measuredGzipBytes: number, budget: FirstLoadBudget): string | undefined {
  if (measuredGzipBytes <= budget.signedOutGzipBytes) return undefined;
  return (
    `The signed-out first load is ${measuredGzipBytes} bytes gzip, ` +
    `${measuredGzipBytes - budget.signedOutGzipBytes} past its budget of ${budget.signedOutGzipBytes}. ` +
    'Keep it lean (load the new part lazily), or raise apps/driver/first-load-budget.json and say why.'
  );
}
