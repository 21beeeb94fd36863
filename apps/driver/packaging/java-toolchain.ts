// Compiles and runs the Android shell's plain Java with the JDK, for the
// checks that need no Android SDK. The JDK is found through JAVA_HOME or PATH;
// `.ci/run` installs Debian's when a machine has none.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const androidProject = join(import.meta.dirname, '..', 'android');
export const androidMainJava = join(androidProject, 'app/src/main/java');
export const androidTestJava = join(androidProject, 'app/src/test/java');

/** A tool of the JDK: JAVA_HOME's where set, else the one on PATH. */
export function tool(name: 'java' | 'javac' | 'javap'): string {
  const home = process.env.JAVA_HOME;
  if (home !== undefined && home !== '') {
    const candidate = join(home, 'bin', name);
    if (existsSync(candidate)) return candidate;
  }
  return name;
}

function run(command: string, args: readonly string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error !== undefined) {
    throw new Error(
      `${command} could not be started (${result.error.message}). The Android checks need a JDK 17 or later: ` +
        'install Debian\'s "default-jdk-headless" or set JAVA_HOME.',
    );
  }
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}:\n${result.stderr}`);
  }
  return result.stdout;
}

/** Classes compiled into a folder of their own, removed by `dispose`. */
export class CompiledJava {
  readonly classes: string;

  private constructor(classes: string) {
    this.classes = classes;
  }

  /** Compiles the given source files (paths below the Android project), warnings treated as errors. */
  static compile(sources: readonly string[]): CompiledJava {
    const classes = mkdtempSync(join(tmpdir(), 'tobrella-java-'));
    try {
      run(tool('javac'), ['-Xlint:all', '-Werror', '--release', '17', '-encoding', 'UTF-8', '-d', classes, ...sources]);
    } catch (error) {
      rmSync(classes, { recursive: true, force: true });
      throw error;
    }
    return new CompiledJava(classes);
  }

  /** Runs a class's main, in the given locale, and returns what it printed. */
  main(className: string, args: readonly string[], locale: { language: string; country: string }): string {
    return run(tool('java'), [
      '-Dfile.encoding=UTF-8',
      `-Duser.language=${locale.language}`,
      `-Duser.country=${locale.country}`,
      '-cp',
      this.classes,
      className,
      ...args,
    ]);
  }

  dispose(): void {
    rmSync(this.classes, { recursive: true, force: true });
  }
}
