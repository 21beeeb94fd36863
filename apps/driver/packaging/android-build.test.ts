// The Android project built as far as this machine can: the manifest merged
// with every library's by the build's own merger, the resources of the app and
// of every library linked by aapt2 against the framework, the shell's Java
// compiled against the R class that link generates, and every platform member
// that Java names held to the published API and to minSdk.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Element } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AndroidApi, type ApiCheckOptions, checkAgainstApi, descriptorParameters, disassemble } from './android-api';
import {
  type AndroidBuildTools,
  androidApp,
  androidAppSettings,
  androidBuildTools,
  androidLibraries,
  type LinkedResources,
  linkResources,
  type MergedManifest,
  mergeManifests,
  resourceFolders,
} from './android-build';
import { androidMainJava, CompiledJava, tool } from './java-toolchain';

/**
 * `getAttributeNS` matches on this URI, not on the `android:` prefix, so lookups hold whatever
 * prefix a manifest binds. The same two URIs are written into the fixture manifests below.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const stubs = join(import.meta.dirname, 'android-stubs');

/**
 * Recurses depth first and returns full paths of files alone; a directory contributes its
 * contents, never itself, and an empty one adds nothing.
 */
function filesBelow(directory: string): string[] {
  return readdirSync(directory).flatMap((entry) => {
    const path = join(directory, entry);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

const javaBelow = (directory: string) => filesBelow(directory).filter((path) => path.endsWith('.java'));
/**
 * Searches at any depth and keeps document order and duplicates. An element without `android:name`
 * yields an empty string rather than being dropped, so a nameless entry still shows up in
 * comparisons.
 */
const named = (root: Element, tag: string) =>
  Array.from(root.getElementsByTagName(tag)).map((element) => element.getAttributeNS(ANDROID, 'name') ?? '');

// A missing tool fails every test here with the package to install: the checks
// never pass by not running.
let tools: AndroidBuildTools | Error;
/**
 * Both values are filled on first use and then shared by the tests of the whole file. A merge or
 * load that throws leaves its variable undefined, so the next test tries again and reports the
 * error itself.
 */
let merged: MergedManifest | undefined;
let api: AndroidApi | undefined;

/**
 * Every use of the tools goes through here, which narrows the union and rethrows the error kept by
 * `beforeAll` inside the test that needed them.
 */
function buildTools(): AndroidBuildTools {
  if (tools instanceof Error) throw tools;
  return tools;
}

function mergedManifest(): MergedManifest {
  merged ??= mergeManifests(buildTools());
  return merged;
}

function publishedApi(): AndroidApi {
  api ??= AndroidApi.published();
  return api;
}

// The error is stored, not thrown: a throw from this hook would stop the tests from running, while
// a stored one fails each test that calls `buildTools` with its own message.
beforeAll(() => {
  try {
    tools = androidBuildTools();
  } catch (error) {
    tools = error as Error;
  }
});

describe('the merged manifest', () => {
  it('asks for exactly the permissions the app uses', () => {
    const root = mergedManifest().root;
    const permissions = named(root, 'uses-permission');
    // Both sides are sorted, so the order in the manifest is free, but the match is otherwise
    // exact: a permission that a library newly brings in fails here, and so does one listed twice.
    expect([...permissions].sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.CAMERA',
        'android.permission.WAKE_LOCK',
        'android.permission.VIBRATE',
      ].sort(),
    );
  });

  it('names only permissions the platform it builds for has, or that a manifest declares', () => {
    // A misspelt name is no permission at all: the phone grants nothing and the feature fails.
    const root = mergedManifest().root;
    const permissions = named(root, 'uses-permission');
    // With an empty list the filter below would find nothing wrong and the test would pass without
    // having checked a name.
    expect(permissions.length).toBeGreaterThan(0);
    const platform = publishedApi().constants('android.Manifest.permission', androidAppSettings().compileSdk);
    // Tag names match whole, so `permission` does not pick up `uses-permission`. These are the
    // permissions the merged manifest itself defines, which the platform's constants cannot know.
    const declared = named(root, 'permission');
    expect(permissions.filter((name) => !platform.has(name) && !declared.includes(name))).toEqual([]);
  });

  it('requires no hardware, so phones without a camera or GPS still install the app', () => {
    const features = Array.from(mergedManifest().root.getElementsByTagName('uses-feature')).map((feature) => [
      feature.getAttributeNS(ANDROID, 'name'),
      feature.getAttributeNS(ANDROID, 'required'),
    ]);
    // This proves that the two entries are present; the next expectation covers the rest. Both are
    // needed, because a list with no features at all would satisfy the second alone.
    expect(features).toEqual(
      expect.arrayContaining([
        ['android.hardware.camera', 'false'],
        ['android.hardware.location.gps', 'false'],
      ]),
    );
    // Android reads a missing `android:required` as true, so anything other than the literal
    // `false`, an absent attribute included, counts as requiring the hardware.
    expect(features.filter(([, required]) => required !== 'false')).toEqual([]);
  });

  it('carries what the app keeps of the libraries, with their relative names and placeholders resolved', () => {
    const root = mergedManifest().root;
    const components = ['activity', 'service', 'receiver', 'provider'].flatMap((tag) => named(root, tag));
    expect(components).toEqual(
      expect.arrayContaining([
        'com.vesmond.tobrelladriver.MainActivity',
        'com.capacitorjs.plugins.browser.BrowserControllerActivity',
        'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService',
        'com.vesmond.tobrelladriver.push.TobrellaMessagingService',
      ]),
    );
    // Removed by the app: the plugin's messaging service and the boot receiver of scheduled notifications.
    expect(components).not.toContain('io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService');
    expect(components).not.toContain('com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver');
    const authorities = Array.from(root.getElementsByTagName('provider')).map((provider) =>
      provider.getAttributeNS(ANDROID, 'authorities'),
    );
    // The authority ends in the application id, so it comes out right only if the placeholder was
    // filled with the app's own id and not a library's.
    expect(authorities).toContain(`${androidAppSettings().applicationId}.fileprovider`);
    // A literal `${` left in the text is a placeholder nobody filled. The namespace URI in the
    // next line shows likewise whether merge instructions were left behind in the result.
    expect(mergedManifest().text).not.toContain('${');
    expect(mergedManifest().text).not.toContain(TOOLS);
  });

  it('removes only what some library adds, and gives each permission it keeps a reason', () => {
    const app = readFileSync(join(androidApp, 'src/main/AndroidManifest.xml'), 'utf8');
    const libraries = androidLibraries().map((library) => readFileSync(library.manifest, 'utf8'));
    // Matches only elements whose first attribute is `android:name`; `[^>]*` may run over line
    // breaks but not past the end of the tag, so a `tools:node` of the next element is never
    // paired with this name.
    const removed = [...app.matchAll(/<([\w-]+)\s+android:name="([^"]+)"[^>]*tools:node="remove"/g)];
    expect(removed.length).toBeGreaterThan(0);
    for (const [, tag, name] of removed) {
      // Library manifests are searched as raw text before any merge, for the same tag with the
      // same name as the app writes it. The dots are escaped so that they match dots alone. A
      // removal that no library needs any more fails with the message below.
      expect(
        libraries.some((manifest) =>
          new RegExp(`<${tag}\\s[^>]*android:name="${name!.replace(/\./g, '\\.')}"`).test(manifest),
        ),
        `${tag} ${name} is removed but no library adds it`,
      ).toBe(true);
    }
    // A kept permission sits under a comment: directly, or in a group of permissions under one.
    let explained = false;
    const unexplained: string[] = [];
    // `explained` carries from line to line. The end of a comment sets it, a kept permission
    // leaves it as it is, and any other line clears it, a blank one too. So comment, CAMERA,
    // VIBRATE passes, while comment, CAMERA, blank line, VIBRATE reports VIBRATE.
    for (const line of app.split('\n').map((text) => text.trim())) {
      // The pattern takes the whole line with no other attribute, so an element carrying
      // `tools:node="remove"` is not a kept permission and ends the group like any other line.
      const permission = /^<uses-permission android:name="([^"]+)" \/>$/.exec(line)?.[1];
      if (permission !== undefined && !explained) unexplained.push(permission);
      if (line.endsWith('-->')) explained = true;
      else if (permission === undefined) explained = false;
    }
    expect(unexplained).toEqual([]);
  });
});

describe('the resource link', () => {
  // One link per variant, shared by the tests of this block: the Java test reuses the release link
  // if it has already run. The results must outlive each single test, hence the disposal in
  // `afterAll`.
  const linked = new Map<string, LinkedResources>();
  afterAll(() => {
    for (const resources of linked.values()) resources.dispose();
  });

  // Stores the result only after the link succeeded, so a failed link is not cached and leaves
  // nothing to dispose of here.
  function link(variant: 'debug' | 'release'): LinkedResources {
    let resources = linked.get(variant);
    if (resources === undefined) {
      resources = linkResources(buildTools(), mergedManifest(), resourceFolders(variant));
      linked.set(variant, resources);
    }
    return resources;
  }

  it.each(['release', 'debug'] as const)(
    'links the %s resources, the app over every library, against the framework',
    (variant) => {
      const folders = resourceFolders(variant);
      // Libraries without resources have no folder to expect and are skipped. `arrayContaining`
      // allows further folders and any order, such as those a variant adds.
      expect(folders).toEqual(
        expect.arrayContaining([
          join(androidApp, 'src/main/res'),
          ...androidLibraries().flatMap((library) => (library.resources === undefined ? [] : [library.resources])),
        ]),
      );
      // The generated R class lists what was linked. An underscore counts as a word character, so
      // `\b` keeps `app_name` from matching inside a longer name such as `my_app_name`.
      const r = readFileSync(link(variant).rJava, 'utf8');
      for (const name of ['vesmond_canvas', 'app_name', 'ic_stat_tobrella_driver', 'network_security_config']) {
        expect(r).toMatch(new RegExp(`\\b${name}\\b`));
      }
    },
  );

  it('gives the shell Java an R class it compiles against, and every platform member it names exists on its phones', () => {
    // R has to be compiled in the same run as the shell's Java that refers to it; a resource the
    // Java names but the link did not produce is then a compile error.
    const sources = [...javaBelow(androidMainJava), ...javaBelow(stubs), link('release').rJava];
    const compiled = CompiledJava.compile(sources);
    try {
      // Nested and anonymous classes have class files of their own, so the list is read from the
      // output folder and not derived from the sources.
      const classFiles = filesBelow(compiled.classes).filter((path) => path.endsWith('.class'));
      const settings = androidAppSettings();
      // The predicate holds for names below the app's namespace. The dot after the namespace keeps
      // out packages that merely begin with the same letters, and the pattern excludes `R` and
      // `R.string` but not a class such as `Route`.
      const problems = checkAgainstApi(
        publishedApi(),
        disassemble(tool('javap'), classFiles),
        (name) => name.startsWith(`${settings.namespace}.`) && !/\.R(\.|$)/.test(name),
        {
          minSdk: settings.minSdk,
          compileSdk: settings.compileSdk,
          outsideTypings: new Map([['androidx.core.splashscreen.SplashScreen', 'core-splashscreen 1.0']]),
          membersOutsideTypings: new Map(),
          // Java 9's collection factories, which D8 rewrites into the app's own code below API 30.
          backported: new Set(['java.util.List.of', 'java.util.Set.of', 'java.util.Map.of', 'java.util.Map.entry']),
        },
      );
      expect(problems).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the compiled classes do not outlive the test.
      compiled.dispose();
    }
  });
});

// ---- the checks themselves, on small fixtures ---------------------------------------

/**
 * Compiles each body as the method of a class of its own in package `fixture`,
 * all in one javac run, and checks them against the API: the problems of each.
 */
function problemsOf(
  bodies: readonly string[],
  typings?: string,
  lists: Pick<ApiCheckOptions, 'membersOutsideTypings'> = {},
): string[][] {
  const folder = mkdtempSync(join(tmpdir(), 'tobrella-api-'));
  try {
    const sources = bodies.map((body, i) => {
      const source = join(folder, `Fixture${i}.java`);
      writeFileSync(
        source,
        [
          'package fixture;',
          'import android.app.NotificationChannel;',
          'import android.app.NotificationManager;',
          'import android.content.Context;',
          'import android.os.Build;',
          `public final class Fixture${i} {`,
          `  static void run(Context context, NotificationManager manager) { ${body} }`,
          '}',
        ].join('\n'),
      );
      return source;
    });
    const compiled = CompiledJava.compile([...sources, ...javaBelow(stubs)]);
    try {
      const classFiles = filesBelow(compiled.classes).filter((path) => path.endsWith('.class'));
      // Without `typings` the real published API is used; with them, only what the fixture
      // declares exists. The levels 24 and 36 are fixed here, and `TOO_NEW` and the rows of
      // `GUARDS` depend on the 24.
      const problems = checkAgainstApi(
        typings === undefined ? publishedApi() : AndroidApi.fromTypings(typings),
        disassemble(tool('javap'), classFiles),
        (name) => name.startsWith('fixture.'),
        { minSdk: 24, compileSdk: 36, outsideTypings: new Map(), backported: new Set(), ...lists },
      );
      // Returns one list per body in the order given, empty where nothing was found. The prefix is
      // cut off, so `Fixture0.java:7 android.app…` becomes `android.app…` and the expectations
      // need no file or line.
      return bodies.map((_, i) =>
        problems
          .filter((problem) => problem.startsWith(`Fixture${i}.java:`))
          .map((problem) => problem.replace(/^Fixture\d+\.java:\d+ /, '')),
      );
    } finally {
      compiled.dispose();
    }
  } finally {
    // The outer `finally` also covers a compilation that throws, when there are no classes to
    // dispose of but the sources are already written.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Holds two members of API 26, the constructor and the method, so an unguarded use gives two
 * problems.
 */
const CREATE = 'manager.createNotificationChannel(new NotificationChannel("id", "name", 3));';
/**
 * Compared as a prefix, because the check may append a remark such as ` (only >= 23)`.
 */
const TOO_NEW =
  'android.app.NotificationManager.createNotificationChannel(android.app.NotificationChannel): added in API 26, above minSdk 24, and not under a check of Build.VERSION.SDK_INT >= 26';

/**
 * Each row is a title, a method body and whether a problem is expected. `VERSION_CODES.O` is 26,
 * and for whole numbers `> 25` means the same as `>= 26`. The row with the check that is too low
 * must stay last, since a test below finds it by `GUARDS.length - 1`.
 */
const GUARDS = [
  ['no check', CREATE, true],
  ['inside if (SDK_INT >= O)', `if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) { ${CREATE} }`, false],
  ['after if (SDK_INT < O) return', `if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return; ${CREATE}`, false],
  ['inside if (O <= SDK_INT)', `if (Build.VERSION_CODES.O <= Build.VERSION.SDK_INT) { ${CREATE} }`, false],
  ['inside if (SDK_INT > 25)', `if (Build.VERSION.SDK_INT > 25) { ${CREATE} }`, false],
  [
    'in the else of if (SDK_INT >= O)',
    `if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) { } else { ${CREATE} }`,
    true,
  ],
  [
    'after if (SDK_INT >= O) { … } that does not return',
    `if (Build.VERSION.SDK_INT >= 26) { context.getPackageName(); } ${CREATE}`,
    true,
  ],
  [
    'in the else of if (SDK_INT < O)',
    `if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) { context.getPackageName(); } else { ${CREATE} }`,
    false,
  ],
  ['inside if (SDK_INT >= 23), too low', `if (Build.VERSION.SDK_INT >= 23) { ${CREATE} }`, true],
] as const;

/**
 * Deliberately small: `getResources` is absent and `getSystemService` has only the overload taking
 * a string, and the tests below rely on both gaps.
 */
const SMALL_TYPINGS = `declare module java {
	export module lang {
		export class Object {
			public constructor();
		}
	}
}
declare module android {
	export module content {
		export class Context extends java.lang.Object {
			public getPackageName(): string;
			public getSystemService(name: string): any;
		}
	}
}`;

describe('the API check', () => {
  let guarded: string[][] | undefined;
  // The first row asked for compiles and checks all rows together; the others read their result by
  // index. Running a single row therefore costs as much as running them all.
  const guardedProblems = (i: number) => {
    guarded ??= problemsOf(GUARDS.map(([, body]) => body));
    return guarded[i]!;
  };

  it.each(GUARDS.map((row, i) => [...row, i] as const))(
    'finds a member newer than minSdk called with %s',
    (_, __, flagged, i) => {
      const problems = guardedProblems(i);
      // Compared with `flagged` both ways, so a guard wrongly ignored fails just as a missing
      // guard wrongly accepted does.
      expect(problems.some((problem) => problem.startsWith(TOO_NEW))).toBe(flagged);
      // The constructor of a class added in API 26 needs the same check.
      expect(problems.some((problem) => problem.includes('NotificationChannel.<init>'))).toBe(flagged);
    },
  );

  it('names the level of a check that is too low', () => {
    expect(guardedProblems(GUARDS.length - 1)).toContain(`${TOO_NEW} (only >= 23)`);
  });

  it('finds a member the phone does not have, by name and by parameter types', () => {
    // The first body uses only what the typings hold and gives no problem. The second fails on the
    // name. The third has a known name but passes a `java.lang.Class`, which the string overload
    // does not accept.
    expect(
      problemsOf(
        [
          'context.getPackageName(); context.getSystemService("power");',
          'context.getResources();',
          'context.getSystemService(Object.class);',
        ],
        SMALL_TYPINGS,
      ),
    ).toEqual([
      [],
      ['android.content.Context.getResources(): no such method in the published API'],
      ['android.content.Context.getSystemService(java.lang.Class): no such method in the published API'],
    ]);
  });

  it('takes a member newer than the typings from its list, and reports an entry the typings do carry', () => {
    const members = new Map([
      ['android.content.Context.getResources', 'a later release'],
      ['android.content.Context.getPackageName', 'a later release'],
    ]);
    expect(problemsOf(['context.getResources();'], SMALL_TYPINGS, { membersOutsideTypings: members })).toEqual([[]]);
    // With no classes and no references, whatever is reported comes from the lists alone.
    // `getResources` stays silent because the typings really lack it, while `Context` and
    // `getPackageName` are there and make their entries superfluous.
    expect(
      checkAgainstApi(AndroidApi.fromTypings(SMALL_TYPINGS), { classes: [], references: [] }, () => true, {
        minSdk: 24,
        compileSdk: 36,
        outsideTypings: new Map([['android.content.Context', 'a later release']]),
        membersOutsideTypings: members,
        backported: new Set(),
      }),
    ).toEqual([
      'android.content.Context is in the published typings: check it there',
      'android.content.Context.getPackageName is in the published typings: check it there',
    ]);
  });

  it.each([
    ['(Ljava/lang/String;I[Landroid/os/Bundle;)V', ['string', 'number', 'android.os.Bundle[]']],
    ['(Ljava/lang/CharSequence;ZCJ)Ljava/lang/Object;', ['string', 'boolean', 'string', 'number']],
    ['(Landroid/os/PowerManager$WakeLock;[[I)V', ['android.os.PowerManager.WakeLock', 'number[][]']],
  ])('reads the descriptor %s as the typings write parameters', (descriptor, parameters) => {
    // Covers the mapping: `I` and `J` become number, `Z` boolean, `C` and `CharSequence` string,
    // `$` a dot, and each leading `[` a trailing `[]`. The return type after the parenthesis is
    // left out.
    expect(descriptorParameters(descriptor)).toEqual(parameters);
  });

  it('reads levels from the typings: a member as new as its class, inherited members found in the superclass', () => {
    const published = publishedApi();
    // The method has been there as long as its class, which came with API 26. `notify` below
    // yields 0, which lies under any minSdk and so needs no guard.
    expect(published.resolve('android.app.NotificationChannel', 'setDescription', ['string'])?.since).toBe(26);
    expect(
      published.resolve('android.app.NotificationManager', 'notify', ['number', 'android.app.Notification'])?.since,
    ).toBe(0);
    // `Service` does not declare the method itself; `declaredIn` names the class up the chain
    // where it was found.
    expect(published.resolve('android.app.Service', 'getPackageName', [])).toMatchObject({
      declaredIn: 'android.content.ContextWrapper',
    });
    // The permission came with API 33, so the pair at 32 and 33 pins the boundary: the level asked
    // for is included, later ones are not.
    expect(published.constants('android.Manifest.permission', 32)).not.toContain(
      'android.permission.POST_NOTIFICATIONS',
    );
    expect(published.constants('android.Manifest.permission', 33)).toContain('android.permission.POST_NOTIFICATIONS');
  });
});

describe('the merge and the link, on small fixtures', () => {
  function fixtureManifest(body: string): string {
    // A folder of its own for each call, so one test can hold several manifests under the file
    // name they all share.
    const folder = mkdtempSync(join(tmpdir(), 'tobrella-manifest-fixture-'));
    const path = join(folder, 'AndroidManifest.xml');
    writeFileSync(
      path,
      `<manifest xmlns:android="${ANDROID}" xmlns:tools="${TOOLS}">${body}<application android:label="@string/app_name" /></manifest>`,
    );
    return path;
  }

  it('keeps a library feature required unless the app replaces the attribute', () => {
    const libraries = androidLibraries().filter(
      (library) => library.name === 'capacitor-community-background-geolocation',
    );
    // If the library were renamed, the filter would return an empty list and the merges below
    // would no longer test a conflict with it.
    expect(libraries).toHaveLength(1);
    // Runs the real merger with the fixture in place of the app's manifest and this one library,
    // and returns the attribute of every feature in the result.
    const required = (body: string) =>
      Array.from(
        mergeManifests(buildTools(), { appManifest: fixtureManifest(body), libraries }).root.getElementsByTagName(
          'uses-feature',
        ),
      ).map((feature) => feature.getAttributeNS(ANDROID, 'required'));
    const feature = '<uses-feature android:name="android.hardware.location.gps" android:required="false"';
    // The app says false, yet the merged value is true: declaring the feature again is not enough
    // to override the library. Only `tools:replace` on the attribute lets the app's false through.
    expect(required(`${feature} />`)).toEqual(['true']);
    expect(required(`${feature} tools:replace="android:required" />`)).toEqual(['false']);
  });

  it('fails the merge on a conflict the app leaves unresolved', () => {
    const libraries = androidLibraries().filter(
      (library) => library.name === 'capacitor-community-background-geolocation',
    );
    const service =
      '<application><service android:name="com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService" android:exported="false" /></application>';
    const path = fixtureManifest('');
    // Overwrites the fixture, since the service has to sit inside the application element and the
    // helper places its body before it. Nothing here carries a `tools:` instruction, so the
    // difference in `exported` stays unresolved.
    writeFileSync(path, `<manifest xmlns:android="${ANDROID}">${service}</manifest>`);
    // Fetched outside the closure, so a missing tool fails with its own message and is not taken
    // for the merge error expected below.
    const tools = buildTools();
    expect(() => mergeManifests(tools, { appManifest: path, libraries })).toThrow(/exported/);
  });

  it.each([
    [
      'a colour the style names',
      (res: string) => edit(res, 'values/styles.xml', '@color/vesmond_surface', '@color/vesmond_surfaces'),
      'color/vesmond_surfaces',
    ],
    [
      'a string the manifest names',
      (res: string) => edit(res, 'values/strings.xml', /<string name="title_activity_main">[^<]*<\/string>/, ''),
      'string/title_activity_main',
    ],
    [
      'a drawable a vector names',
      (res: string) =>
        edit(
          res,
          'mipmap-anydpi-v26/ic_launcher.xml',
          '@drawable/ic_launcher_foreground',
          '@drawable/ic_launcher_foregrounds',
        ),
      'drawable/ic_launcher_foregrounds',
    ],
  ])('fails the link on a missing resource: %s', (_, breakIt, missing) => {
    // The resources are broken in a copy, never in the project's own folder, so an interrupted run
    // leaves the sources as they were.
    const copy = mkdtempSync(join(tmpdir(), 'tobrella-res-'));
    try {
      // The target folder already exists, so `cp -r` puts the tree inside it as `res`.
      execFileSync('cp', ['-r', join(androidApp, 'src/main/res'), copy]);
      const res = join(copy, 'res');
      breakIt(res);
      // Only the app's folder is swapped, and it keeps its position in the list; the libraries'
      // folders are linked from where they are.
      const folders = resourceFolders('release').map((folder) =>
        folder === join(androidApp, 'src/main/res') ? res : folder,
      );
      const [tools, manifest] = [buildTools(), mergedManifest()];
      // A string given to `toThrow` has to occur in the message, so the link must fail on this
      // very resource and not for some other reason.
      expect(() => linkResources(tools, manifest, folders)).toThrow(`resource ${missing}`);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

/**
 * Throws if the text did not change. Otherwise, once a resource file is reworded, the link would
 * succeed and the failure would point at the linker instead of the stale pattern. Only the first
 * match is replaced.
 */
function edit(res: string, file: string, from: string | RegExp, to: string): void {
  const path = join(res, file);
  const before = readFileSync(path, 'utf8');
  const after = before.replace(from, to);
  if (after === before) throw new Error(`${file} has no ${from}`);
  writeFileSync(path, after);
}
