// The two steps of an Android build that decide whether the project links:
// the manifest merge over the app's manifest and every library's, and the
// resource link with aapt2 against the framework's resource table. Both run
// the real tools, Debian's: `.ci/run` installs `aapt`, `android-framework-res`
// and `libgradle-android-plugin-java` where a machine lacks them.

import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { DOMParser, type Element, XMLSerializer } from '@xmldom/xmldom';
import { androidProject } from './java-toolchain';

const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

export const androidApp = join(androidProject, 'app');

/** Android resources of the libraries the app links that cannot be had here (AndroidX), as stand-ins. */
export const libraryResourceStandIns = join(import.meta.dirname, 'android-stubs', 'res');

const FRAMEWORK_RES = process.env.ANDROID_FRAMEWORK_RES ?? '/usr/share/android-framework-res/framework-res.apk';
const JAVA_LIBRARIES = process.env.ANDROID_TOOLS_JAVA ?? '/usr/share/java';

// The manifest merger and what it loads, as Debian's libgradle-android-plugin-java
// and its dependencies install them.
const MERGER_JARS = [
  'com.android.tools.build.manifest-merger.jar',
  'com.android.tools.common.jar',
  'com.android.tools.sdk-common.jar',
  'com.android.tools.sdklib.jar',
  'com.android.tools.annotations.jar',
  'com.android.tools.layoutlib.layoutlib-api.jar',
  'com.android.tools.repository.jar',
  'com.android.tools.dvlib.jar',
  'guava.jar',
  'gson.jar',
  'kxml2.jar',
];

/** Thrown when a tool of the build is not installed: the message names the Debian package. */
export class MissingAndroidTool extends Error {}

function onPath(command: string): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(':')) {
    const candidate = join(folder, command);
    if (folder !== '' && existsSync(candidate)) return candidate;
  }
  return undefined;
}

export interface AndroidBuildTools {
  readonly aapt2: string;
  readonly frameworkRes: string;
  readonly mergerClasspath: string;
  readonly java: string;
}

/** Finds every tool, or throws one `MissingAndroidTool` naming each missing package. */
export function androidBuildTools(): AndroidBuildTools {
  const missing: string[] = [];
  const aapt2 = onPath('aapt2');
  if (aapt2 === undefined) missing.push('aapt2 (Debian package "aapt")');
  if (!existsSync(FRAMEWORK_RES)) missing.push(`${FRAMEWORK_RES} (Debian package "android-framework-res")`);
  const jars = MERGER_JARS.map((jar) => join(JAVA_LIBRARIES, jar));
  const absent = jars.filter((jar) => !existsSync(jar));
  if (absent.length > 0) {
    missing.push(
      `the manifest merger ${absent.map((jar) => basename(jar)).join(', ')} (Debian package "libgradle-android-plugin-java")`,
    );
  }
  const home = process.env.JAVA_HOME;
  const java =
    home !== undefined && home !== '' && existsSync(join(home, 'bin/java')) ? join(home, 'bin/java') : onPath('java');
  if (java === undefined) missing.push('java (Debian package "default-jdk-headless")');
  if (missing.length > 0) {
    throw new MissingAndroidTool(
      `The Android build checks cannot run: missing ${missing.join('; ')}. .ci/run installs them; on a developer's machine run: apt-get install aapt android-framework-res libgradle-android-plugin-java`,
    );
  }
  return { aapt2: aapt2!, frameworkRes: FRAMEWORK_RES, mergerClasspath: jars.join(':'), java: java! };
}

function run(command: string, args: readonly string[]): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.error !== undefined) throw new Error(`${command} could not be started: ${result.error.message}`);
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}

/** Thrown when the merge or the link fails, with what the tool printed. */
export class AndroidBuildFailure extends Error {}

// ---- the project ---------------------------------------------------------------

export interface AndroidLibrary {
  /** The Gradle project's name, `capacitor-camera`. */
  readonly name: string;
  readonly directory: string;
  readonly namespace: string;
  readonly manifest: string;
  readonly resources: string | undefined;
}

function gradleNamespace(buildFile: string): string {
  const namespace = /\bnamespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(buildFile, 'utf8'))?.[1];
  if (namespace === undefined) throw new Error(`${buildFile} declares no namespace`);
  return namespace;
}

function hasFiles(directory: string): boolean {
  if (!existsSync(directory)) return false;
  return readdirSync(directory).some((entry) => {
    const path = join(directory, entry);
    return statSync(path).isDirectory() ? hasFiles(path) : !entry.startsWith('.');
  });
}

/** The library projects Capacitor's sync put in the build, in the order it lists them. */
export function androidLibraries(): AndroidLibrary[] {
  const settings = readFileSync(join(androidProject, 'capacitor.settings.gradle'), 'utf8');
  return [...settings.matchAll(/project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g)].map(([, name, path]) => {
    const directory = resolve(androidProject, path!);
    const res = join(directory, 'src/main/res');
    return {
      name: name!,
      directory,
      namespace: gradleNamespace(join(directory, 'build.gradle')),
      manifest: join(directory, 'src/main/AndroidManifest.xml'),
      resources: hasFiles(res) ? res : undefined,
    };
  });
}

/** What the app's Gradle files set: namespace, application id and SDK levels. */
export function androidAppSettings() {
  const app = readFileSync(join(androidApp, 'build.gradle'), 'utf8');
  const variables = readFileSync(join(androidProject, 'variables.gradle'), 'utf8');
  const level = (name: string) => {
    const value = new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1];
    if (value === undefined) throw new Error(`variables.gradle sets no ${name}`);
    return Number(value);
  };
  const applicationId = /\bapplicationId\s+"([\w.]+)"/.exec(app)?.[1];
  if (applicationId === undefined) throw new Error('app/build.gradle sets no applicationId');
  return {
    namespace: gradleNamespace(join(androidApp, 'build.gradle')),
    applicationId,
    minSdk: level('minSdkVersion'),
    targetSdk: level('targetSdkVersion'),
    compileSdk: level('compileSdkVersion'),
  };
}

// ---- XML -------------------------------------------------------------------------

function parse(source: string, path: string): Element {
  const root = new DOMParser().parseFromString(source, 'text/xml').documentElement;
  if (root === null) throw new Error(`${path} is not XML`);
  return root;
}

function serialize(root: Element): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n${new XMLSerializer().serializeToString(root)}\n`;
}

function elements(root: Element): Element[] {
  return Array.from(root.getElementsByTagName('*'));
}

// ---- the manifest merge ------------------------------------------------------------

/**
 * Lint's own attributes, which Debian's merger (from 2016) predates and
 * refuses as unknown merge instructions. The merge ignores them anyway.
 */
const LINT_ONLY = ['targetApi', 'ignore'];

/** The manifest as AGP hands it to the merger: its namespace as the package. */
function prepareManifest(path: string, namespace: string, minSdk: number | undefined): string {
  const root = parse(readFileSync(path, 'utf8'), path);
  root.setAttribute('package', namespace);
  for (const element of [root, ...elements(root)]) {
    for (const name of LINT_ONLY) element.removeAttributeNS(TOOLS, name);
  }
  // A library's build writes its minSdk into its manifest; without one, the
  // merger takes the library for one of API 1 and adds the storage and phone
  // permissions such old apps got implicitly.
  if (minSdk !== undefined && root.getElementsByTagName('uses-sdk').length === 0) {
    const usesSdk = root.ownerDocument!.createElement('uses-sdk');
    usesSdk.setAttributeNS(ANDROID, 'android:minSdkVersion', String(minSdk));
    root.insertBefore(usesSdk, root.firstChild);
  }
  return serialize(root);
}

/**
 * What the build keeps of the merge: elements the app removes with
 * `tools:node="remove"` are gone and no `tools:` attribute is left (Debian's
 * merger leaves that cleaning to a later step of the build).
 */
function withoutToolsMarks(merged: string): string {
  const root = parse(merged, 'the merged manifest');
  for (const element of elements(root)) {
    const node = element.getAttributeNS(TOOLS, 'node');
    if (node === 'remove') element.parentNode?.removeChild(element);
    else if (node === 'removeAll') throw new Error('tools:node="removeAll" is not understood by this check');
  }
  for (const element of [root, ...elements(root)]) {
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.namespaceURI === TOOLS) element.removeAttributeNode(attribute);
    }
  }
  root.removeAttribute('xmlns:tools');
  return serialize(root);
}

export interface MergedManifest {
  readonly text: string;
  readonly root: Element;
}

/** Merges the app's main manifest with every library's, as the build's processManifest would. */
export function mergeManifests(
  tools: AndroidBuildTools,
  options: { readonly appManifest?: string; readonly libraries?: readonly AndroidLibrary[] } = {},
): MergedManifest {
  const settings = androidAppSettings();
  const libraries = options.libraries ?? androidLibraries();
  const work = mkdtempSync(join(tmpdir(), 'tobrella-manifest-'));
  try {
    const main = join(work, 'main.xml');
    writeFileSync(
      main,
      prepareManifest(
        options.appManifest ?? join(androidApp, 'src/main/AndroidManifest.xml'),
        settings.namespace,
        undefined,
      ),
    );
    const libraryFiles = libraries.map((library, i) => {
      const path = join(work, `${i}-${library.name}.xml`);
      writeFileSync(path, prepareManifest(library.manifest, library.namespace, settings.minSdk));
      return path;
    });
    const out = join(work, 'merged.xml');
    const result = run(tools.java, [
      '-cp',
      tools.mergerClasspath,
      'com.android.manifmerger.Merger',
      '--main',
      main,
      ...(libraryFiles.length > 0 ? ['--libs', libraryFiles.join(':')] : []),
      // The application id, also as the ${applicationId} placeholder.
      '--property',
      `PACKAGE=${settings.applicationId}`,
      '--property',
      `MIN_SDK_VERSION=${settings.minSdk}`,
      '--property',
      `TARGET_SDK_VERSION=${settings.targetSdk}`,
      '--log',
      'WARNING',
      '--out',
      out,
    ]);
    if (!result.ok || !existsSync(out)) {
      throw new AndroidBuildFailure(`The manifest merge failed:\n${result.output.replaceAll(`${work}/`, '')}`);
    }
    const text = withoutToolsMarks(readFileSync(out, 'utf8'));
    return { text, root: parse(text, 'the merged manifest') };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- the resource link ---------------------------------------------------------------

/**
 * Debian's aapt2 (2.19) and framework resources (API 29) are older than two
 * things the manifest uses: the `<queries>` element (aapt2 refuses unknown
 * elements) and `android:dataExtractionRules` (API 31, unknown to the framework
 * table). The copy handed to the link goes without exactly those; the rest of
 * the manifest, its resource references included, is linked as it is.
 */
function forOlderTools(manifest: string): string {
  const root = parse(manifest, 'the merged manifest');
  for (const queries of Array.from(root.getElementsByTagName('queries'))) queries.parentNode?.removeChild(queries);
  for (const application of Array.from(root.getElementsByTagName('application'))) {
    application.removeAttributeNS(ANDROID, 'dataExtractionRules');
  }
  return serialize(root);
}

export type AndroidVariant = 'debug' | 'release';

export interface LinkedResources {
  /** The R class aapt2 generated for the app's namespace. */
  readonly rJava: string;
  readonly dispose: () => void;
}

/** The resource folders of a variant, lowest priority first: stand-ins, libraries, the app's main, the variant's own. */
export function resourceFolders(
  variant: AndroidVariant,
  libraries: readonly AndroidLibrary[] = androidLibraries(),
): string[] {
  const own = join(androidApp, 'src', variant, 'res');
  return [
    libraryResourceStandIns,
    ...libraries.flatMap((library) => (library.resources === undefined ? [] : [library.resources])),
    join(androidApp, 'src/main/res'),
    ...(existsSync(own) ? [own] : []),
  ];
}

/** Compiles every resource folder with aapt2 and links them with the merged manifest against the framework. */
export function linkResources(
  tools: AndroidBuildTools,
  manifest: MergedManifest,
  folders: readonly string[],
): LinkedResources {
  const settings = androidAppSettings();
  const work = mkdtempSync(join(tmpdir(), 'tobrella-aapt2-'));
  const dispose = () => rmSync(work, { recursive: true, force: true });
  try {
    const compiled = folders.map((folder, i) => {
      const out = join(work, `${i}.zip`);
      const result = run(tools.aapt2, ['compile', '--dir', folder, '-o', out]);
      if (!result.ok) throw new AndroidBuildFailure(`aapt2 could not compile ${folder}:\n${result.output}`);
      return out;
    });
    const manifestFile = join(work, 'AndroidManifest.xml');
    writeFileSync(manifestFile, forOlderTools(manifest.text));
    const java = join(work, 'java');
    mkdirSync(java);
    const [first, ...overlays] = compiled;
    const result = run(tools.aapt2, [
      'link',
      '-o',
      join(work, 'linked.apk'),
      '-I',
      tools.frameworkRes,
      '--manifest',
      manifestFile,
      '--java',
      java,
      '--min-sdk-version',
      String(settings.minSdk),
      '--target-sdk-version',
      String(settings.targetSdk),
      '--auto-add-overlay',
      first!,
      ...overlays.flatMap((overlay) => ['-R', overlay]),
    ]);
    if (!result.ok) {
      const output = result.output.replaceAll(manifestFile, 'the merged AndroidManifest.xml');
      throw new AndroidBuildFailure(`aapt2 link failed:\n${output}`);
    }
    const rJava = join(java, ...settings.namespace.split('.'), 'R.java');
    if (!existsSync(rJava)) throw new AndroidBuildFailure(`aapt2 link wrote no ${rJava}`);
    return { rJava, dispose };
  } catch (error) {
    dispose();
    throw error;
  }
}
