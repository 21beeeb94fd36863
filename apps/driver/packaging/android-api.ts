// The Android API as published: every class and member of the platform (with
// the API level that added it) and of AndroidX, read from the typings of
// @nativescript/types-android, and the shell's compiled Java held to it. The
// stand-ins in android-stubs/ let javac compile the shell; this is what keeps
// the stand-ins and the calls honest: a member the phone does not have, or one
// newer than minSdk called without a Build.VERSION.SDK_INT check, is found here.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/** A member's parameters, normalised (`number`, `string`, `android.content.Context`, `any`, `T[]`); null for a field. */
type Parameters = readonly string[] | null;

interface ApiMember {
  readonly parameters: Parameters;
  readonly since: number;
  /** A constant field's text value, where the typings give it. */
  readonly value?: string;
}

export interface ApiClass {
  readonly name: string;
  readonly since: number;
  readonly superclass: string | undefined;
  readonly interfaces: readonly string[];
  readonly members: Map<string, ApiMember[]>;
}

/** Where a member was found: the level it needs, counting the classes it is reached through. */
export interface ResolvedMember {
  readonly declaredIn: string;
  readonly since: number;
}

/** Removes every `<...>`, nested ones included. */
function withoutGenerics(text: string): string {
  let current = text;
  for (;;) {
    const next = current.replace(/<[^<>]*>/g, '');
    if (next === current) return current;
    current = next;
  }
}

/** Splits at the commas that are not inside `<...>` or `{...}`. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '<' || c === '{' || c === '(') depth += 1;
    else if (c === '>' || c === '}' || c === ')') depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (text.slice(start).trim() !== '') parts.push(text.slice(start));
  return parts;
}

const TYPE_VARIABLE = /^[A-Z]\w?$/;

/** A TypeScript parameter type of the typings, in the form descriptors are compared in. */
function typingType(text: string): string {
  let type = text.trim().replace(/\s*\|\s*null$/, '');
  let dimensions = 0;
  for (;;) {
    const array = /^(?:androidNative|native)\.Array<(.*)>$/.exec(type);
    if (array === null) break;
    type = array[1]!.trim().replace(/\s*\|\s*null$/, '');
    dimensions += 1;
  }
  type = withoutGenerics(type).replace(/^globalAndroid\./, 'android.');
  if (TYPE_VARIABLE.test(type)) type = 'any';
  if (type === 'java.lang.Object') type = 'any';
  if (type === 'java.lang.String' || type === 'java.lang.CharSequence') type = 'string';
  return type + '[]'.repeat(dimensions);
}

function typingParameters(list: string): string[] {
  return splitTopLevel(list).map((parameter) => {
    const colon = parameter.indexOf(':');
    return typingType(colon < 0 ? parameter : parameter.slice(colon + 1));
  });
}

/** The parameter types of a JVM method descriptor, in the typings' form. */
export function descriptorParameters(descriptor: string): string[] {
  const types: string[] = [];
  const body = descriptor.slice(1, descriptor.indexOf(')'));
  let i = 0;
  while (i < body.length) {
    let dimensions = 0;
    while (body[i] === '[') {
      dimensions += 1;
      i += 1;
    }
    const c = body[i]!;
    let type: string;
    if (c === 'L') {
      const end = body.indexOf(';', i);
      type = body.slice(i + 1, end).replace(/[/$]/g, '.');
      i = end + 1;
      if (type === 'java.lang.Object') type = 'any';
      if (type === 'java.lang.String' || type === 'java.lang.CharSequence') type = 'string';
    } else {
      type = c === 'Z' ? 'boolean' : c === 'C' ? 'string' : 'number';
      i += 1;
    }
    types.push(type + '[]'.repeat(dimensions));
  }
  return types;
}

function parametersMatch(declared: readonly string[], used: readonly string[]): boolean {
  return (
    declared.length === used.length &&
    declared.every((type, i) => {
      const other = used[i]!;
      return type === other || type === 'any' || other === 'any';
    })
  );
}

/** The published classes, keyed by dotted name (`android.os.PowerManager.WakeLock`). */
export class AndroidApi {
  private readonly classes: Map<string, ApiClass>;

  private constructor(classes: Map<string, ApiClass>) {
    this.classes = classes;
  }

  /** The platform's typings (API levels 21 to the newest, merged) and AndroidX's. */
  static published(): AndroidApi {
    const require = createRequire(import.meta.url);
    const root = dirname(require.resolve('@nativescript/types-android/package.json'));
    const classes = new Map<string, ApiClass>();
    for (const file of ['android-platform-21-37-merged.d.ts', 'androidx-32.d.ts']) {
      AndroidApi.read(readFileSync(join(root, 'lib/android', file), 'utf8'), classes);
    }
    return new AndroidApi(classes);
  }

  /** Typings given as text, for tests. */
  static fromTypings(...sources: string[]): AndroidApi {
    const classes = new Map<string, ApiClass>();
    for (const source of sources) AndroidApi.read(source, classes);
    return new AndroidApi(classes);
  }

  private static read(source: string, classes: Map<string, ApiClass>): void {
    type Frame =
      | { kind: 'module'; name: string }
      | { kind: 'class'; name: string; members: Map<string, ApiMember[]> }
      | { kind: 'other' };
    const stack: Frame[] = [];
    let since = 0;
    const path = () => stack.flatMap((frame) => (frame.kind === 'other' ? [] : [frame.name]));
    for (const line of source.split('\n')) {
      const trimmed = line.trim();
      const sinceMatch = /^\/\*\* @since (\d+) \*\/$/.exec(trimmed);
      if (sinceMatch !== null) {
        since = Number(sinceMatch[1]);
        continue;
      }
      const moduleMatch = /^(?:declare |export )module ([\w$]+) \{$/.exec(trimmed);
      if (moduleMatch !== null) {
        stack.push({ kind: 'module', name: moduleMatch[1]! });
        since = 0;
        continue;
      }
      const classMatch = /^export (?:abstract )?class (\w+)(.*)\{$/.exec(trimmed);
      if (classMatch !== null) {
        const header = withoutGenerics(classMatch[2]!);
        const superclass = /\bextends ([\w.]+)/.exec(header)?.[1];
        const implemented = /\bimplements (.+)$/.exec(header)?.[1];
        const name = [...path(), classMatch[1]!].join('.');
        // A nested class is as new as the class around it; a class declared again adds to itself.
        const enclosing = classes.get(path().join('.'));
        const members = classes.get(name)?.members ?? new Map<string, ApiMember[]>();
        classes.set(name, {
          name,
          since: Math.max(since, enclosing?.since ?? 0),
          superclass: superclass?.replace(/^globalAndroid\./, 'android.'),
          interfaces: (implemented ?? '')
            .split(',')
            .map((type) => type.trim().replace(/^globalAndroid\./, 'android.'))
            .filter(Boolean),
          members,
        });
        stack.push({ kind: 'class', name: classMatch[1]!, members });
        since = 0;
        continue;
      }
      const top = stack.at(-1);
      if (top?.kind === 'class') {
        const member =
          /^(?:public|protected) (?:static )?(?:abstract )?(constructor|\w+)(?:<[^(]*>)?\((.*)\)(?:: .*)?;$/.exec(
            trimmed,
          );
        const field =
          member === null ? /^(?:public|protected) (?:static )?(?:readonly )?(\w+): (.*);$/.exec(trimmed) : null;
        if (member !== null || (field !== null && field[1] !== 'class')) {
          const name = member !== null ? (member[1] === 'constructor' ? '<init>' : member[1]!) : field![1]!;
          const parameters = member !== null ? typingParameters(member[2]!) : null;
          const list = top.members.get(name) ?? [];
          const literal = field === null ? undefined : /^"(.*)"$/.exec(field[2]!)?.[1];
          list.push(literal === undefined ? { parameters, since } : { parameters, since, value: literal });
          top.members.set(name, list);
          since = 0;
          continue;
        }
      }
      for (const c of trimmed) {
        if (c === '{') stack.push({ kind: 'other' });
        else if (c === '}') stack.pop();
      }
      since = 0;
    }
  }

  get size(): number {
    return this.classes.size;
  }

  lookup(name: string): ApiClass | undefined {
    return this.classes.get(name);
  }

  /** The text values of a class's constant fields that exist at the given level (`android.Manifest.permission`). */
  constants(className: string, level: number): Set<string> {
    const values = new Set<string>();
    const type = this.classes.get(className);
    for (const members of type?.members.values() ?? []) {
      for (const member of members) {
        if (member.value !== undefined && Math.max(member.since, type!.since) <= level) values.add(member.value);
      }
    }
    return values;
  }

  /**
   * The member a call or field access names, looked up as the JVM resolves it:
   * in the class, then its superclasses and interfaces. Undefined when the
   * platform has no such member.
   */
  resolve(owner: string, name: string, parameters: Parameters): ResolvedMember | undefined {
    const seen = new Set<string>();
    const search = (className: string): ResolvedMember | undefined => {
      if (seen.has(className)) return undefined;
      seen.add(className);
      const type = this.classes.get(className);
      if (type === undefined) return undefined;
      const found = (type.members.get(name) ?? []).find((member) =>
        parameters === null
          ? member.parameters === null
          : member.parameters !== null && parametersMatch(member.parameters, parameters),
      );
      if (found !== undefined) return { declaredIn: className, since: Math.max(found.since, type.since) };
      // Constructors are not inherited.
      if (name === '<init>') return undefined;
      for (const next of [type.superclass ?? 'java.lang.Object', ...type.interfaces]) {
        if (next === className) continue;
        const inherited = search(next);
        if (inherited !== undefined) return { ...inherited, since: Math.max(inherited.since, type.since) };
      }
      return undefined;
    };
    return search(owner);
  }
}

// ---- the compiled Java ---------------------------------------------------------

export type ReferenceKind = 'method' | 'field' | 'class';

/** A class, method or field that compiled code names, where, and under which SDK_INT check. */
export interface Reference {
  readonly kind: ReferenceKind;
  /** The class as the bytecode names it, dotted (`android.os.PowerManager.WakeLock`). */
  readonly owner: string;
  readonly name: string;
  /** The JVM descriptor; for a class reference the empty text. */
  readonly descriptor: string;
  readonly from: { readonly className: string; readonly source: string; readonly line: number | undefined };
  /** The lowest SDK_INT the code is known to run on: 0 where no check guards it. */
  readonly guardedAt: number;
}

export interface CompiledClass {
  readonly name: string;
  readonly superclass: string | undefined;
  readonly interfaces: readonly string[];
  /** Declared methods and fields as `name descriptor`. */
  readonly members: ReadonlySet<string>;
}

interface Instruction {
  readonly offset: number;
  readonly opcode: string;
  readonly operand: string;
  readonly comment: string;
}

const dotted = (jvmName: string) => jvmName.replace(/[/$]/g, '.');

/** The lowest SDK_INT under which each instruction runs, from `Build.VERSION.SDK_INT` comparisons in the method. */
function guardLevels(code: readonly Instruction[]): number[] {
  const levels = code.map(() => 0);
  const end = code.length === 0 ? 0 : code[code.length - 1]!.offset + 1;
  const indexAt = (offset: number) => code.findIndex((instruction) => instruction.offset === offset);
  const constant = (instruction: Instruction | undefined): number | undefined => {
    if (instruction === undefined) return undefined;
    if (instruction.opcode === 'bipush' || instruction.opcode === 'sipush') return Number(instruction.operand);
    const small = /^iconst_(\d)$/.exec(instruction.opcode);
    return small === null ? undefined : Number(small[1]);
  };
  const isSdkInt = (instruction: Instruction | undefined) =>
    instruction?.opcode === 'getstatic' && instruction.comment === 'Field android/os/Build$VERSION.SDK_INT:I';
  const mark = (from: number, to: number, level: number) => {
    code.forEach((instruction, i) => {
      if (instruction.offset >= from && instruction.offset < to) levels[i] = Math.max(levels[i]!, level);
    });
  };
  const swapped: Record<string, string> = {
    if_icmplt: 'if_icmpgt',
    if_icmpgt: 'if_icmplt',
    if_icmple: 'if_icmpge',
    if_icmpge: 'if_icmple',
  };
  code.forEach((instruction, i) => {
    const branch = code[i + 2];
    if (branch === undefined || !(branch.opcode in swapped)) return;
    let value: number | undefined;
    let opcode = branch.opcode;
    if (isSdkInt(instruction)) value = constant(code[i + 1]);
    else if (isSdkInt(code[i + 1])) {
      // `N <= SDK_INT`: the same comparison seen from the other side.
      value = constant(instruction);
      opcode = swapped[opcode]!;
    }
    if (value === undefined) return;
    const target = Number(branch.operand);
    const next = code[i + 3]?.offset ?? end;
    if (opcode === 'if_icmplt' || opcode === 'if_icmple') {
      // Falls through when SDK_INT is at least the value (or above it).
      mark(next, target, opcode === 'if_icmplt' ? value : value + 1);
      return;
    }
    // Jumps when SDK_INT is at least the value: the code from the target on is
    // guarded as far as the branch not taken either ends the method or skips it.
    const level = opcode === 'if_icmpge' ? value : value + 1;
    const targetIndex = indexAt(target);
    const before = code[targetIndex - 1];
    if (targetIndex < 0 || before === undefined) return;
    if (/return$|^athrow$/.test(before.opcode)) mark(target, end, level);
    else if (before.opcode === 'goto' && Number(before.operand) > target) mark(target, Number(before.operand), level);
  });
  return levels;
}

/** Reads `javap -c -l -p -s` output of compiled classes. */
export function readJavap(output: string): { classes: CompiledClass[]; references: Reference[] } {
  const classes: CompiledClass[] = [];
  const references: Reference[] = [];
  let current: { name: string; source: string; members: Set<string> } | undefined;
  let pendingMember: string | undefined;
  let code: Instruction[] = [];
  let lines: { line: number; offset: number }[] = [];
  let inCode = false;
  let inLines = false;

  const flushMethod = () => {
    if (current === undefined || code.length === 0) {
      code = [];
      lines = [];
      return;
    }
    const levels = guardLevels(code);
    const lineOf = (offset: number) => {
      let found: number | undefined;
      let best = -1;
      for (const entry of lines) {
        if (entry.offset <= offset && entry.offset > best) {
          best = entry.offset;
          found = entry.line;
        }
      }
      return found;
    };
    code.forEach((instruction, i) => {
      const member = /^(Method|InterfaceMethod|Field) (?:([\w/$]+)\.)?("?[\w$<>]+"?):(\S+)$/.exec(instruction.comment);
      const type = /^class (\[*L?[\w/$]+;?)$/.exec(instruction.comment);
      const from = { className: current!.name, source: current!.source, line: lineOf(instruction.offset) };
      if (member !== null) {
        const owner = member[2] === undefined ? current!.name : dotted(member[2]);
        references.push({
          kind: member[1] === 'Field' ? 'field' : 'method',
          owner,
          name: member[3]!.replace(/"/g, ''),
          descriptor: member[4]!,
          from,
          guardedAt: levels[i]!,
        });
      } else if (type !== null) {
        const name = type[1]!.replace(/^\[+/, '').replace(/^L(.*);$/, '$1');
        if (/^[BCDFIJSZ]$/.test(name)) return;
        references.push({ kind: 'class', owner: dotted(name), name: '', descriptor: '', from, guardedAt: levels[i]! });
      }
    });
    code = [];
    lines = [];
  };

  for (const line of output.split('\n')) {
    const compiledFrom = /^Compiled from "(.+)"$/.exec(line);
    if (compiledFrom !== null) {
      flushMethod();
      current = { name: '', source: compiledFrom[1]!, members: new Set() };
      continue;
    }
    const header = /^(?:[\w ]+ )?(?:class|interface) ([\w.$]+)(.*)\{$/.exec(line);
    if (header !== null && current !== undefined && current.name === '') {
      const rest = withoutGenerics(header[2]!);
      const extendsMatch = /\bextends ([\w.$, ]+?)(?: implements|$)/.exec(rest.trim());
      const implementsMatch = /\bimplements ([\w.$, ]+)$/.exec(rest.trim());
      const isInterface = /\binterface /.test(line);
      const superTypes = (extendsMatch?.[1] ?? '')
        .split(',')
        .map((type) => dotted(type.trim()))
        .filter(Boolean);
      current.name = dotted(header[1]!);
      classes.push({
        name: current.name,
        superclass: isInterface ? 'java.lang.Object' : (superTypes[0] ?? 'java.lang.Object'),
        interfaces: [
          ...(isInterface ? superTypes : []),
          ...(implementsMatch?.[1] ?? '')
            .split(',')
            .map((type) => dotted(type.trim()))
            .filter(Boolean),
        ],
        members: current.members,
      });
      continue;
    }
    if (current === undefined) continue;
    const declaration = /^ {2}(\S.*);$/.exec(line);
    if (declaration !== null) {
      flushMethod();
      inCode = false;
      inLines = false;
      const text = withoutGenerics(declaration[1]!);
      const method = /([\w$.]+)\(/.exec(text);
      if (text === 'static {}') pendingMember = '<clinit>';
      else if (method !== null) {
        pendingMember = dotted(method[1]!) === current.name ? '<init>' : method[1]!.split('.').at(-1)!;
      } else pendingMember = /([\w$]+)$/.exec(text)?.[1];
      continue;
    }
    const descriptor = /^ {4}descriptor: (\S+)$/.exec(line);
    if (descriptor !== null) {
      if (pendingMember !== undefined) current.members.add(`${pendingMember} ${descriptor[1]}`);
      continue;
    }
    if (/^ {4}Code:$/.test(line)) {
      inCode = true;
      inLines = false;
      continue;
    }
    if (/^ {4}LineNumberTable:$/.test(line)) {
      inCode = false;
      inLines = true;
      continue;
    }
    if (/^ {4}\S/.test(line)) {
      inCode = false;
      inLines = false;
      continue;
    }
    if (inCode) {
      // An opcode begins with a letter; the case lines of a switch (`0: 28`) are no instructions.
      const instruction = /^\s+(\d+): ([a-z]\w*)(?:\s+([^/\s][^/]*?))?\s*(?:\/\/ (.*))?$/.exec(line);
      if (instruction !== null) {
        code.push({
          offset: Number(instruction[1]),
          opcode: instruction[2]!,
          operand: (instruction[3] ?? '').trim().replace(/,.*$/, ''),
          comment: (instruction[4] ?? '').trim(),
        });
      }
    } else if (inLines) {
      const entry = /^\s+line (\d+): (\d+)$/.exec(line);
      if (entry !== null) lines.push({ line: Number(entry[1]), offset: Number(entry[2]) });
    }
  }
  flushMethod();
  return { classes, references };
}

/** Runs javap over class files and reads what it prints. */
export function disassemble(javap: string, classFiles: readonly string[]): ReturnType<typeof readJavap> {
  const result = spawnSync(javap, ['-c', '-l', '-p', '-s', ...classFiles], {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (result.error !== undefined || result.status !== 0) {
    throw new Error(`javap failed: ${result.error?.message ?? result.stderr}`);
  }
  return readJavap(result.stdout);
}

// ---- the check -------------------------------------------------------------------

/** Packages whose classes the phone provides: what the shell's Java names in them must be published API. */
const PLATFORM = /^(android|androidx|java|javax|dalvik|org\.json|org\.w3c|org\.xml)\./;

export interface ApiCheckOptions {
  readonly minSdk: number;
  readonly compileSdk: number;
  /**
   * Library classes the published typings do not carry, checked only by the
   * stand-ins' compile: each with the reason. A class listed here that the
   * typings do carry is reported, so the list cannot hide a checkable class.
   */
  readonly outsideTypings: ReadonlyMap<string, string>;
  /**
   * The same for members, as `owner.name`: AndroidX members newer than the
   * typings' AndroidX (which is older than the project's), each with the
   * release that added it. Listed members the typings do carry are reported.
   */
  readonly membersOutsideTypings?: ReadonlyMap<string, string>;
  /**
   * Members newer than minSdk that the Android build rewrites into code of the
   * app (D8's backported methods), as `owner.name`: safe on every level.
   */
  readonly backported: ReadonlySet<string>;
}

function describeReference(reference: Reference): string {
  const where = `${reference.from.source}:${reference.from.line ?? '?'}`;
  if (reference.kind === 'class') return `${where} ${reference.owner}`;
  if (reference.kind === 'field') return `${where} ${reference.owner}.${reference.name}`;
  return `${where} ${reference.owner}.${reference.name}(${descriptorParameters(reference.descriptor).join(', ')})`;
}

/**
 * Every platform class and member the compiled app classes name, checked
 * against the published API: it exists (by name and parameter types), and a
 * member newer than minSdk runs only under an SDK_INT check of at least its
 * level. Returns one line per problem.
 */
export function checkAgainstApi(
  api: AndroidApi,
  compiled: { classes: readonly CompiledClass[]; references: readonly Reference[] },
  appClass: (className: string) => boolean,
  options: ApiCheckOptions,
): string[] {
  const problems: string[] = [];
  const byName = new Map(compiled.classes.map((type) => [type.name, type]));
  for (const name of options.outsideTypings.keys()) {
    if (api.lookup(name) !== undefined) problems.push(`${name} is in the published typings: check it there`);
  }
  for (const key of options.membersOutsideTypings?.keys() ?? []) {
    const dot = key.lastIndexOf('.');
    if (api.lookup(key.slice(0, dot))?.members.has(key.slice(dot + 1))) {
      problems.push(`${key} is in the published typings: check it there`);
    }
  }
  const isPlatform = (name: string) => PLATFORM.test(name) && !options.outsideTypings.has(name);

  /** The platform class the JVM would find a member in, starting from a class of the app or a library. */
  const platformOwner = (owner: string, key: string): string | undefined => {
    const seen = new Set<string>();
    const queue = [owner];
    while (queue.length > 0) {
      const name = queue.shift()!;
      if (seen.has(name)) continue;
      seen.add(name);
      if (isPlatform(name)) return name;
      const type = byName.get(name);
      // Constructors are not inherited: one of the app's own is the app's.
      if (type === undefined || type.members.has(key) || key.startsWith('<init> ')) return undefined;
      queue.push(...(type.superclass === undefined ? [] : [type.superclass]), ...type.interfaces);
    }
    return undefined;
  };

  const seen = new Set<string>();
  for (const reference of compiled.references) {
    if (!appClass(reference.from.className)) continue;
    const key = `${reference.name} ${reference.descriptor}`;
    const owner = reference.kind === 'class' ? reference.owner : platformOwner(reference.owner, key);
    if (owner === undefined || !isPlatform(owner)) continue;
    const type = api.lookup(owner);
    const text = describeReference(reference);
    const report = (problem: string) => {
      const line = `${text}: ${problem}`;
      if (!seen.has(line)) {
        seen.add(line);
        problems.push(line);
      }
    };
    if (type === undefined) {
      report('no such class in the published API');
      continue;
    }
    let since = type.since;
    if (reference.kind !== 'class') {
      const parameters = reference.kind === 'field' ? null : descriptorParameters(reference.descriptor);
      const resolved = api.resolve(owner, reference.name, parameters);
      if (resolved === undefined) {
        if (options.membersOutsideTypings?.has(`${owner}.${reference.name}`)) continue;
        report(`no such ${reference.kind} in the published API`);
        continue;
      }
      since = Math.max(since, resolved.since);
      if (options.backported.has(`${owner}.${reference.name}`)) continue;
    }
    if (since > options.compileSdk) report(`added in API ${since}, after compileSdk ${options.compileSdk}`);
    else if (since > options.minSdk && reference.guardedAt < since) {
      report(
        `added in API ${since}, above minSdk ${options.minSdk}, and not under a check of Build.VERSION.SDK_INT >= ${since}` +
          (reference.guardedAt > 0 ? ` (only >= ${reference.guardedAt})` : ''),
      );
    }
  }
  return problems;
}
