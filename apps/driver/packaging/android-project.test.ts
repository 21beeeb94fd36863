// The Android project, read as files: no Android SDK is needed to see that the
// manifest asks for what the app does, that release builds refuse plain HTTP,
// that every resource the project names exists and is the app's own vector
// artwork, that the shell agrees with the TypeScript code on names and
// colours, and that nothing of a deployment is kept in the repository.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative } from 'node:path';
import { VesmondV3Tokens } from '@vesmond/mobile-shared/theme';
import { vesmondBackgroundNotificationIcon, vesmondDriverNotificationIcon, vesmondPushChannels } from '@vesmond/shared';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { TOBRELLA_APPLICATION_ID, TOBRELLA_USER_AGENT_SUFFIX, tobrellaCapacitorConfig } from '../capacitor.config';
import { DriverBuildInfo, DriverMobileConfig } from '../src/platform/config';
import { driverPositionStreamSettings } from '../src/platform/tracking';
import { androidLibraries } from './android-build';
import { androidMainJava, androidProject, CompiledJava } from './java-toolchain';

const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';
const app = join(androidProject, 'app');
const main = join(app, 'src/main');
const resources = join(main, 'res');

function text(path: string): string {
  return readFileSync(path, 'utf8');
}

/**
 * Throws on a document without a root element, so callers can go on without a null check and the
 * error names the file.
 */
function xml(path: string): Element {
  const document = new DOMParser().parseFromString(text(path), 'text/xml');
  const root = document.documentElement;
  if (root === null) throw new Error(`${path} is not XML`);
  return root;
}

/**
 * Despite the name this finds descendants at any depth, in document order. Array.from turns the
 * DOM's node list into a real array, which the callers need for map, filter and find.
 */
function children(element: Element, tag: string): Element[] {
  return Array.from(element.getElementsByTagName(tag));
}

/**
 * The lookup goes by namespace URI, not by the prefix written in the file. A plain getAttribute,
 * as used below for the backup and network rules, is for attributes that have no namespace.
 */
function androidAttribute(element: Element, name: string): string | null {
  return element.getAttributeNS(ANDROID, name);
}

/**
 * Walks the folder recursively and returns files, not folders. A missing folder counts as empty,
 * so a mistyped path gives no error here; tests that could pass on an empty list need a check of
 * their own, such as a minimum count.
 */
function filesBelow(directory: string): string[] {
  if (!existsSync(directory)) return [];
  return readdirSync(directory).flatMap((entry) => {
    const path = join(directory, entry);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/**
 * Parsed once while the module loads and shared by the tests below, which just read it. This is
 * the app's own manifest before any merge, so its tools: attributes are still there and what the
 * libraries add is not.
 */
const manifest = xml(join(main, 'AndroidManifest.xml'));
const application = children(manifest, 'application')[0]!;
const mainActivity = children(application, 'activity').find((a) => androidAttribute(a, 'name') === '.MainActivity')!;

/**
 * The name is compared as the manifest writes it: a class of the app in the short form with a
 * leading dot, a plugin's class with its full package.
 */
function service(name: string): Element | undefined {
  return children(application, 'service').find((element) => androidAttribute(element, 'name') === name);
}

/** An intent filter as its actions, categories and data. */
function filters(activity: Element) {
  return children(activity, 'intent-filter').map((filter) => ({
    actions: children(filter, 'action').map((e) => androidAttribute(e, 'name')),
    categories: children(filter, 'category').map((e) => androidAttribute(e, 'name')),
    data: children(filter, 'data').map((e) => ({
      scheme: androidAttribute(e, 'scheme'),
      host: androidAttribute(e, 'host'),
    })),
  }));
}

describe('the manifest', () => {
  it('opens the invitation link tobrella-driver://activate in the main activity, which is also the launcher', () => {
    // Other filters may stand beside these two, but each of the two must match whole: an extra
    // category or a second data element in the link's filter would fail.
    expect(filters(mainActivity)).toEqual(
      expect.arrayContaining([
        { actions: ['android.intent.action.MAIN'], categories: ['android.intent.category.LAUNCHER'], data: [] },
        {
          actions: ['android.intent.action.VIEW'],
          categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
          data: [{ scheme: 'tobrella-driver', host: 'activate' }],
        },
      ]),
    );
    // One activity, so a link that arrives while the app runs reaches the running app.
    expect(androidAttribute(mainActivity, 'launchMode')).toBe('singleTask');
  });

  it('asks for the permissions of the network, location sharing, notifications, the camera, the wake lock and haptics', () => {
    const permissions = children(manifest, 'uses-permission');
    // One function gives both halves of the list. An entry marked tools:node="remove" asks for
    // nothing; it tells the manifest merge to drop a permission that a library brings in.
    // Comparing the mark with the flag gives the real requests for false and the dropped ones for
    // true.
    const names = (removed: boolean) =>
      permissions
        .filter((e) => (e.getAttributeNS(TOOLS, 'node') === 'remove') === removed)
        .map((e) => androidAttribute(e, 'name'))
        .sort();
    expect(names(false)).toEqual(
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
    // The local notifications plugin's, for scheduled notifications the app never sets.
    expect(names(true)).toEqual([
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SCHEDULE_EXACT_ALARM',
    ]);
  });

  it('types the location plugin service for location and keeps it private to the app', () => {
    const location = service('com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService');
    // With the service absent the expression is undefined, and the test fails on a readable
    // comparison instead of a TypeError.
    expect(location && androidAttribute(location, 'foregroundServiceType')).toBe('location');
    expect(location && androidAttribute(location, 'exported')).toBe('false');
    // The plugin's own manifest declares the service and exports it; only a replace overrides that.
    expect(location?.getAttributeNS(TOOLS, 'replace')).toBe('android:exported');
  });

  it("receives messages in the app's own messaging service instead of the plugin's", () => {
    const plugin = service('io.capawesome.capacitorjs.plugins.firebase.messaging.MessagingService');
    // The plugin's library declares this service in its own manifest, so leaving it out here would
    // not be enough. Without the removal, two services in the merged manifest would claim the same
    // messaging action.
    expect(plugin?.getAttributeNS(TOOLS, 'node')).toBe('remove');
    const own = service('.push.TobrellaMessagingService');
    expect(own && androidAttribute(own, 'exported')).toBe('false');
    // The whole list is compared, so the service answers this one action and nothing else.
    expect(own && filters(own)).toEqual([
      { actions: ['com.google.firebase.MESSAGING_EVENT'], categories: [], data: [] },
    ]);
    // The manifest names the class in a string that the XML does not verify. The leading dot
    // stands for the app's namespace, so .push.TobrellaMessagingService has to lie in the push
    // folder of that package.
    expect(existsSync(join(androidMainJava, 'com/vesmond/tobrelladriver/push/TobrellaMessagingService.java'))).toBe(
      true,
    );
  });

  it('gives the messages the messaging service shows itself the background icon and a channel of the app', () => {
    // A meta-data entry carries either a literal in android:value or a reference in
    // android:resource. Taking whichever is present lets one map answer for the icon, a reference,
    // and for the channel id, which may be written either way.
    const metadata = new Map(
      children(application, 'meta-data').map((e) => [
        androidAttribute(e, 'name'),
        androidAttribute(e, 'value') ?? androidAttribute(e, 'resource'),
      ]),
    );
    expect(metadata.get('com.google.firebase.messaging.default_notification_icon')).toBe(
      `@drawable/${vesmondBackgroundNotificationIcon}`,
    );
    // The check runs from the app's channels to the manifest's value: the id must be one of those
    // the shared code defines, whichever it is. A missing entry gives undefined, which is in no
    // list of ids.
    expect(vesmondPushChannels.map((channel) => channel.id)).toContain(
      metadata.get('com.google.firebase.messaging.default_notification_channel_id'),
    );
    expect(metadata.get('firebase_messaging_auto_init_enabled')).toBe('true');
  });

  it('keeps every store out of cloud backups and device transfers', () => {
    // Three attributes are needed because Android versions read different ones: fullBackupContent
    // covers Android 11 and older, dataExtractionRules covers Android 12 and newer, where cloud
    // backup and device transfer are ruled separately.
    expect(androidAttribute(application, 'allowBackup')).toBe('false');
    expect(androidAttribute(application, 'fullBackupContent')).toBe('false');
    expect(androidAttribute(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
    const rules = xml(join(resources, 'xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const element = children(rules, section)[0]!;
      // Without an include, a section covers all of the app's data except what is excluded, so the
      // five domains below must each be excluded from their root path. A single include would
      // change that reading.
      expect(children(element, 'include'), section).toEqual([]);
      // Domain and path are joined into one string, so that file with the path "." becomes file:.
      // and the sorted list can be compared whole.
      const excluded = children(element, 'exclude').map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`);
      expect(excluded.sort(), section).toEqual(['database:.', 'external:.', 'file:.', 'root:.', 'sharedpref:.']);
    }
  });
});

/** Hosts a network security configuration lets the app reach over plain HTTP; '*' for every host. */
function cleartextHosts(path: string): string[] {
  const config = xml(path);
  const base = children(config, 'base-config')[0];
  // The reading is strict: a missing base-config, or one that does not say false outright, counts
  // as open to every host. The result therefore does not lean on a platform default, which depends
  // on the target API level.
  const hosts = base?.getAttribute('cleartextTrafficPermitted') === 'false' ? [] : ['*'];
  for (const domainConfig of children(config, 'domain-config')) {
    // A domain-config adds hosts just where it permits plain HTTP explicitly. For a release file
    // with a base of false and no such entry the result is an empty list.
    if (domainConfig.getAttribute('cleartextTrafficPermitted') !== 'true') continue;
    for (const domain of children(domainConfig, 'domain')) {
      // Checked here so that a returned name stands for exactly one host. With subdomains
      // included, the list would look the same but cover more. The second argument puts the host
      // into the failure message.
      expect(domain.getAttribute('includeSubdomains'), domain.textContent ?? '').toBe('false');
      hosts.push((domain.textContent ?? '').trim());
    }
  }
  return hosts.sort();
}

describe('plain HTTP', () => {
  it('is refused to every host by release builds', () => {
    expect(androidAttribute(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Where a network security configuration is present, Android 7 and newer go by it and ignore
    // this flag; the flag speaks for Android 6, which does not know the configuration.
    expect(androidAttribute(application, 'usesCleartextTraffic')).toBe('false');
    expect(cleartextHosts(join(resources, 'xml/network_security_config.xml'))).toEqual([]);
  });

  it("is allowed by the debug build to the development machine only: loopback and the emulator's host", () => {
    expect(cleartextHosts(join(app, 'src/debug/res/xml/network_security_config.xml'))).toEqual(
      ['10.0.2.2', '127.0.0.1', 'localhost'].sort(),
    );
    // Exactly the main and the debug file may exist. A third one, in a release folder for
    // instance, would override main's in that build, while the test above would go on reading
    // main's.
    expect(
      filesBelow(join(app, 'src')).filter((path) => basename(path) === 'network_security_config.xml'),
    ).toHaveLength(2);
  });

  // The last row is a sync run without a name: it must get the same closed settings as production,
  // so that forgetting the name never opens anything.
  it.each([
    ['development', true],
    ['internalDemo', false],
    ['staging', false],
    ['production', false],
    [undefined, false],
  ] as const)(
    'is never opened by the WebView for a %s sync; mixed content only in development',
    (name, development) => {
      const config = tobrellaCapacitorConfig(name);
      // The page is served under https, which makes any plain HTTP request from it mixed content.
      // That is why allowMixedContent is the setting that varies, while cleartext stays false for
      // development too.
      expect(config.server).toEqual({ androidScheme: 'https', cleartext: false });
      expect(config.android?.allowMixedContent).toBe(development);
    },
  );
});

describe('the Capacitor settings', () => {
  const config = tobrellaCapacitorConfig('production');

  it('name the app and its build', () => {
    expect(config).toMatchObject({ appId: 'com.vesmond.tobrelladriver', appName: 'Tobrella Driver', webDir: 'dist' });
    expect(TOBRELLA_APPLICATION_ID).toBe('com.vesmond.tobrelladriver');
  });

  it('make every WebView request, map tiles included, name the app by its package identifier', () => {
    expect(config.android?.appendUserAgent).toBe(TOBRELLA_USER_AGENT_SUFFIX);
    expect(TOBRELLA_USER_AGENT_SUFFIX).toContain('com.vesmond.tobrelladriver');
  });

  it('keep the JavaScript bridge that goes on delivering positions in the background', () => {
    expect(config.android?.useLegacyBridge).toBe(true);
  });

  it('leave the insets to the edge-to-edge plugin, with the status bar over its painted area', () => {
    expect(config.plugins).toMatchObject({
      SystemBars: { insetsHandling: 'disable' },
      StatusBar: { overlaysWebView: true },
      LocalNotifications: { smallIcon: vesmondDriverNotificationIcon },
    });
  });
});

describe('the Gradle build', () => {
  const appGradle = text(join(app, 'build.gradle'));
  const variables = text(join(androidProject, 'variables.gradle'));
  // Reads a setting from Gradle text in either style, with or without an equals sign and quotes:
  // both targetSdkVersion = 36 and applicationId "a.b" match. The first occurrence of the name in
  // the file counts. A name that is absent gives undefined, which Number turns into NaN, so the
  // comparison fails.
  const value = (source: string, name: string) => new RegExp(`${name}\\s*=?\\s*"?([\\w.]+)"?`).exec(source)?.[1];

  it('builds the application id, on the minimum Android of the built-in configuration, for the current API level', () => {
    expect(value(appGradle, 'applicationId')).toBe(TOBRELLA_APPLICATION_ID);
    expect(value(appGradle, 'namespace')).toBe(TOBRELLA_APPLICATION_ID);
    expect(Number(value(variables, 'minSdkVersion'))).toBe(DriverMobileConfig.builtIn.minimumSupportedAndroid);
    expect(Number(value(variables, 'targetSdkVersion'))).toBe(36);
    expect(Number(value(variables, 'compileSdkVersion'))).toBe(36);
  });

  it('carries the version the app reports when it registers for push', () => {
    // The app reports release and build joined by a plus sign: 1.4.0+12 splits into 1.4.0 for
    // versionName and 12 for versionCode. Both are compared as strings, since that is what value
    // returns.
    const [release, build] = DriverBuildInfo.pushRegistrationAppVersion.split('+');
    expect(value(appGradle, 'versionName')).toBe(release);
    expect(value(appGradle, 'versionCode')).toBe(build);
  });

  it('takes the Firebase project file and the signing key from the environment, and keeps neither', () => {
    expect(appGradle).toContain("deployment('TOBRELLA_GOOGLE_SERVICES_JSON')");
    expect(appGradle).toContain("deployment('TOBRELLA_RELEASE_KEYSTORE')");
    // Git lists what is tracked, so a key or project file lying in a developer's folder untracked
    // does not fail this. The command throws outside a git checkout. The last newline leaves an
    // empty string, which filter(Boolean) drops.
    const tracked = execFileSync('git', ['ls-files', androidProject], { cwd: androidProject, encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
    expect(tracked.filter((path) => /google-services\.json$|\.(jks|keystore|p12)$/.test(path))).toEqual([]);
    // The three files need not exist, because git judges the paths by the ignore rules. It prints
    // back the paths that are ignored and exits with an error if none is, which throws here.
    const ignored = execFileSync(
      'git',
      ['check-ignore', 'app/google-services.json', 'app/release.jks', 'release.keystore'],
      { cwd: androidProject, encoding: 'utf8' },
    );
    // With just some of the paths ignored git still succeeds and prints fewer lines, so the count
    // is what proves all three.
    expect(ignored.trim().split('\n')).toHaveLength(3);
  });

  it('puts one Kotlin Gradle plugin on the classpath, as new as any module asks for, and every module takes it', () => {
    const root = text(join(androidProject, 'build.gradle'));
    const version = /ext\.kotlin_version = '([\d.]+)'/.exec(root)?.[1];
    expect(version).toBeDefined();
    // The single quotes matter: $kotlin_version is Gradle's own placeholder and must stand in the
    // file literally, so that the version is set in one place.
    expect(root).toContain('classpath "org.jetbrains.kotlin:kotlin-gradle-plugin:$kotlin_version"');
    const numbers = (v: string) => v.split('.').map(Number);
    // Compares versions part by part as numbers, not as text: 1.9.25 against 1.10.0 first differs
    // at index 1, and 9 is less than 10, where a text comparison would say the opposite. With no
    // differing part the index is -1 and the answer is true, so equal versions pass.
    const atMost = (a: string, b: string) => {
      const [x, y] = [numbers(a), numbers(b)];
      const i = x.findIndex((part, j) => part !== y[j]);
      return i < 0 || x[i]! < y[i]!;
    };
    // The libraries come from the synced Gradle settings and their build files from the installed
    // packages, so the npm install has to precede this test. The fixed list of three below makes a
    // newly added Kotlin plugin visible here.
    const kotlin = androidLibraries().filter((library) =>
      text(join(library.directory, 'build.gradle')).includes('kotlin-gradle-plugin'),
    );
    expect(kotlin.map((library) => library.name).sort()).toEqual(
      ['capacitor-camera', 'capacitor-geolocation', 'capacitor-local-notifications'].sort(),
    );
    for (const library of kotlin) {
      const build = text(join(library.directory, 'build.gradle'));
      // The pattern matches the conditional with which a plugin prefers the project's version, and
      // captures the version it falls back to. A match shows that the plugin takes the shared one;
      // the captured number shows which one it would have chosen alone.
      const fallback =
        /kotlin_version = project\.hasProperty\(["']kotlin_version["']\) \? rootProject\.ext\.kotlin_version : '([\d.]+)'/.exec(
          build,
        )?.[1];
      expect(fallback, `${library.name} does not take kotlin_version from the project`).toBeDefined();
      expect(build, library.name).toContain('kotlin-gradle-plugin:$kotlin_version');
      // The project's version replaces the plugin's fallback, so it must not be older than that: a
      // plugin asking for 2.2.20 would not be given 2.2.0.
      expect(atMost(fallback!, version!), `${library.name} asks for Kotlin ${fallback}`).toBe(true);
    }
  });

  it('builds the web layer, the native layer and the sync from one Capacitor release, installed once', () => {
    const appFolder = join(androidProject, '..');
    const manifest = JSON.parse(text(join(appFolder, 'package.json'))) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const wanted = {
      core: manifest.dependencies['@capacitor/core'],
      android: manifest.dependencies['@capacitor/android'],
      cli: manifest.devDependencies['@capacitor/cli'],
    };
    // The three entries are compared as written in package.json, so a set of size one means the
    // same string three times.
    expect(new Set(Object.values(wanted)).size, JSON.stringify(wanted)).toBe(1);
    for (const name of Object.keys(wanted)) {
      // Looks both beside the app and in the repository's root, where npm may hoist a package, and
      // keeps all copies found instead of the first.
      const copies = [join(appFolder, 'node_modules'), join(appFolder, '../../node_modules')]
        .map((folder) => join(folder, '@capacitor', name, 'package.json'))
        .filter(existsSync)
        .map((path) => (JSON.parse(text(path)) as { version: string }).version);
      // The list must hold exactly one version. Two copies fail even when their versions agree,
      // and none found fails as well. As the installed version is compared with the string from
      // package.json, that string has to be an exact version: a range such as ^8.0.0 does not
      // equal 8.0.0.
      expect(copies, `@capacitor/${name} as installed`).toEqual([wanted.core]);
    }
  });

  it('includes the native side of every Capacitor plugin the app depends on', () => {
    const appFolder = join(androidProject, '..');
    const dependencies = Object.keys(
      (JSON.parse(text(join(appFolder, 'package.json'))) as { dependencies: Record<string, string> }).dependencies,
    );
    // Where npm put each package: beside the app, or hoisted to the repository's root.
    const manifestOf = (name: string) =>
      [
        join(appFolder, 'node_modules', name, 'package.json'),
        join(appFolder, '../../node_modules', name, 'package.json'),
      ]
        .filter(existsSync)
        .map((path) => JSON.parse(text(path)) as { capacitor?: { android?: unknown } })[0];
    // A package counts as a native plugin when its own package.json has a capacitor.android entry.
    // A dependency that is not installed has no manifest to read and drops out of the list.
    const plugins = dependencies.filter((name) => manifestOf(name)?.capacitor?.android !== undefined);
    // Without the npm install the list would be empty and the loop below would pass having checked
    // nothing. This minimum prevents that.
    expect(plugins.length).toBeGreaterThan(10);
    const settings = text(join(androidProject, 'capacitor.settings.gradle'));
    const build = text(join(app, 'capacitor.build.gradle'));
    for (const name of plugins) {
      const project = name.replace(/^@/, '').replace(/\//g, '-');
      const hint = `${name} is not synced into the Android project: run npm run android:sync`;
      expect(settings, hint).toContain(`include ':${project}'`);
      expect(build, hint).toContain(`implementation project(':${project}')`);
    }
  });
});

// ---- resources -------------------------------------------------------------------

interface ResourceIndex {
  /**
   * Holds every key, such as color/vesmond_canvas and drawable/ic_launcher_foreground. The map
   * below has just those that are files of their own, so a colour from a values file is found here
   * but not there.
   */
  readonly defined: Set<string>;
  /**
   * One name can have several files, one for each qualified folder, as the launcher icon has in
   * mipmap and mipmap-anydpi-v26.
   */
  readonly files: Map<string, string[]>;
}

/** Every resource the app's own folders define, as type/name, with the files behind file resources. */
function resourceIndex(): ResourceIndex {
  const defined = new Set<string>();
  const files = new Map<string, string[]>();
  for (const folder of [resources, join(app, 'src/debug/res')]) {
    for (const path of filesBelow(folder)) {
      // The folder's name up to the first hyphen is the type: mipmap-anydpi-v26 gives mipmap and
      // values-night gives values. Qualifiers pick a variant at run time and are no part of the
      // resource's name.
      const type = basename(dirname(path)).split('-')[0]!;
      if (type === 'values') {
        // Just the root's direct children define resources. The items inside a style also have a
        // name attribute, and a search at any depth would list them as resources too.
        for (const element of Array.from(xml(path).childNodes) as Element[]) {
          // The cast above is wider than the truth, because the children include whitespace and
          // comments. Node type 1 is an element, and the others must be sorted out before
          // getAttribute is called on them.
          const name = element.nodeType === 1 ? element.getAttribute('name') : null;
          if (name) defined.add(`${element.tagName}/${name}`);
        }
        continue;
      }
      const key = `${type}/${basename(path, extname(path))}`;
      defined.add(key);
      files.set(key, [...(files.get(key) ?? []), path]);
    }
  }
  return { defined, files };
}

/**
 * Built once at load and shared by the tests below, including the one that generates R from it.
 */
const index = resourceIndex();
const REFERENCE = /@(drawable|mipmap|color|string|bool|xml|style|layout)\/([A-Za-z0-9_.]+)/g;
const JAVA_REFERENCE = /\bR\.(drawable|mipmap|color|string|bool|xml|style|layout)\.(\w+)/g;

describe('resources', () => {
  it("are defined for every name the manifest, the resources and the shell's Java use", () => {
    const sources = [
      join(main, 'AndroidManifest.xml'),
      ...filesBelow(resources),
      ...filesBelow(join(app, 'src/debug')),
    ];
    // Misses are collected with their file instead of failing at the first, so one run shows the
    // complete list.
    const missing: string[] = [];
    for (const path of sources.filter((file) => file.endsWith('.xml'))) {
      for (const [, type, name] of text(path).matchAll(REFERENCE)) {
        if (!index.defined.has(`${type}/${name}`)) missing.push(`${relative(app, path)}: @${type}/${name}`);
      }
    }
    for (const path of filesBelow(androidMainJava)) {
      for (const [, type, name] of text(path).matchAll(JAVA_REFERENCE)) {
        if (!index.defined.has(`${type}/${name}`)) missing.push(`${relative(app, path)}: R.${type}.${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('are all vector or XML drawings of the app, with no image of the template left', () => {
    const binary = filesBelow(join(app, 'src')).filter((path) => /\.(png|webp|jpe?g|gif)$/i.test(path));
    expect(binary.map((path) => relative(app, path))).toEqual([]);
  });

  it.each([vesmondDriverNotificationIcon, vesmondBackgroundNotificationIcon])(
    'draw the small icon %s in one colour on the 24 dp grid',
    (name) => {
      // With no file for the name the fallback to an empty array leaves path undefined, and the
      // next line fails with the icon's name instead of a destructuring error.
      const [path] = index.files.get(`drawable/${name}`) ?? [];
      expect(path, name).toBeDefined();
      const vector = xml(path!);
      expect(vector.tagName).toBe('vector');
      expect(androidAttribute(vector, 'width')).toBe('24dp');
      expect(androidAttribute(vector, 'viewportWidth')).toBe('24');
      // Android draws a small notification icon from its alpha channel alone, so more than one
      // colour would be lost. The set folds equal colours together; a path without a fillColor
      // adds null and fails the comparison.
      const colours = new Set(children(vector, 'path').map((p) => androidAttribute(p, 'fillColor')));
      expect([...colours]).toEqual(['#FFFFFFFF']);
    },
  );

  it('make the launcher icon adaptive from Android 8 on, and a vector before', () => {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      // Both files carry the same resource name. From API 26 on Android picks the one in the v26
      // folder, and older versions, which do not know adaptive-icon, get the plain vector checked
      // below.
      const adaptive = xml(join(resources, `mipmap-anydpi-v26/${name}.xml`));
      expect(adaptive.tagName).toBe('adaptive-icon');
      const layers = Object.fromEntries(
        ['background', 'foreground', 'monochrome'].map((layer) => [
          layer,
          androidAttribute(children(adaptive, layer)[0]!, 'drawable'),
        ]),
      );
      expect(layers).toEqual({
        background: '@color/ic_launcher_background',
        foreground: '@drawable/ic_launcher_foreground',
        monochrome: '@drawable/ic_stat_tobrella_driver_inset',
      });
      expect(xml(join(resources, `mipmap/${name}.xml`)).tagName).toBe('vector');
    }
    const foreground = xml(join(resources, 'drawable/ic_launcher_foreground.xml'));
    // Layers of an adaptive icon are 108 dp square, with the outer part left for the launcher's
    // mask and movement. Matching the viewport to that makes one unit of the drawing one dp.
    expect([androidAttribute(foreground, 'viewportWidth'), androidAttribute(foreground, 'viewportHeight')]).toEqual([
      '108',
      '108',
    ]);
    expect(androidAttribute(application, 'icon')).toBe('@mipmap/ic_launcher');
  });

  it('give the location service its channel name and a small icon that exists', () => {
    const strings = new Map(
      children(xml(join(resources, 'values/strings.xml')), 'string').map((e) => [
        e.getAttribute('name'),
        e.textContent,
      ]),
    );
    // The channel's name is written twice, in the XML resource and in the settings of the
    // TypeScript code. This comparison keeps the two from drifting apart.
    expect(strings.get('capacitor_background_geolocation_notification_channel_name')).toBe(
      driverPositionStreamSettings(3000).foregroundNotification.notificationChannelName,
    );
    // This string holds a resource's name without a leading @, so the search for references above
    // does not see it. It happens to have the form of an index key, which allows the direct lookup
    // below.
    const icon = strings.get('capacitor_background_geolocation_notification_icon') ?? '';
    expect(icon).toBe(`drawable/${vesmondDriverNotificationIcon}`);
    expect(index.defined.has(icon)).toBe(true);
    expect(strings.get('app_name')).toBe('Tobrella Driver');
  });

  // Turns a token's number into Android's #AARRGGBB notation. The padding keeps leading zeros:
  // 0x0A102030 would otherwise come out with seven digits, and becomes #0A102030. The XML is
  // compared as text, so its colours need all eight digits in upper case.
  const argb = (colour: number) => `#${colour.toString(16).padStart(8, '0').toUpperCase()}`;

  // The last column is text because it is compared with the content of an XML element. Light
  // system bars means dark symbols on a light bar, hence true for the light theme and false for
  // the dark one.
  it.each([
    ['values', VesmondV3Tokens.light, 'true'],
    ['values-night', VesmondV3Tokens.dark, 'false'],
  ] as const)('paint the page and the bars with the theme tokens of %s', (folder, tokens, lightBars) => {
    const values = xml(join(resources, `${folder}/colors.xml`));
    // A colour missing from the folder's file comes out as undefined and fails against its token.
    // So the night file has to repeat all four and cannot lean on the fallback to values.
    const colours = new Map(children(values, 'color').map((e) => [e.getAttribute('name'), e.textContent?.trim()]));
    expect({
      canvas: colours.get('vesmond_canvas'),
      surface: colours.get('vesmond_surface'),
      border: colours.get('vesmond_border'),
      primary: colours.get('vesmond_primary'),
    }).toEqual({
      canvas: argb(tokens.canvas),
      surface: argb(tokens.surface),
      border: argb(tokens.border),
      primary: argb(tokens.primary),
    });
    const bools = new Map(children(values, 'bool').map((e) => [e.getAttribute('name'), e.textContent?.trim()]));
    expect(bools.get('vesmond_light_system_bars')).toBe(lightBars);
  });

  it('draw the status bar in canvas, the navigation bar in surface with its divider in border, and the splash on canvas', () => {
    // A map of maps: the style's name leads to its items by name. A style that is missing ends up
    // below as an empty object, so the comparison shows which items are absent.
    const styles = new Map(
      children(xml(join(resources, 'values/styles.xml')), 'style').map((style) => [
        style.getAttribute('name'),
        new Map(children(style, 'item').map((item) => [item.getAttribute('name'), item.textContent?.trim()])),
      ]),
    );
    expect(Object.fromEntries(styles.get('AppTheme.NoActionBar') ?? [])).toMatchObject({
      'android:windowBackground': '@color/vesmond_canvas',
      'android:statusBarColor': '@color/vesmond_canvas',
      'android:navigationBarColor': '@color/vesmond_surface',
      'android:navigationBarDividerColor': '@color/vesmond_border',
      'android:windowLightStatusBar': '@bool/vesmond_light_system_bars',
      'android:windowLightNavigationBar': '@bool/vesmond_light_system_bars',
    });
    // Here the items must be exactly these three, while the theme above may have more. They have
    // no android: prefix because they belong to the AndroidX splash screen library, which also
    // brings them to versions before Android 12. The last one names the theme that takes over
    // after the splash.
    expect(Object.fromEntries(styles.get('AppTheme.NoActionBarLaunch') ?? [])).toEqual({
      windowSplashScreenBackground: '@color/vesmond_canvas',
      windowSplashScreenAnimatedIcon: '@drawable/ic_launcher_foreground',
      postSplashScreenTheme: '@style/AppTheme.NoActionBar',
    });
  });
});

describe("the shell's own plugins", () => {
  const java = filesBelow(androidMainJava).map((path) => ({ path, source: text(path) }));
  const javaPlugins = java.flatMap(({ path, source }) => {
    // The name has to be the annotation's first argument to be found. Classes without the
    // annotation give no entry, so helpers and services fall out of the list.
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1];
    return name === undefined ? [] : [{ name, className: basename(path, '.java'), source }];
  });
  // The sources are joined into one text so that a single search covers them all. Test files are
  // left out, because a plugin registered just in a test is not registered by the app.
  const typeScript = filesBelow(join(androidProject, '..', 'src'))
    .filter((path) => path.endsWith('.ts') && !path.endsWith('.test.ts'))
    .map(text)
    .join('\n');
  // Just names beginning with Tobrella count, which keeps registrations of other plugins out of
  // the comparison with the shell's Java.
  const registered = [...typeScript.matchAll(/registerPlugin<\w+>\('(Tobrella\w+)'\)/g)].map((match) => match[1]);

  it('are each registered by the app under the name its Java plugin carries, and loaded by the activity', () => {
    // Both lists are sorted and compared whole, so a plugin missing on either side fails, and so
    // does one registered twice.
    expect(registered.sort()).toEqual(javaPlugins.map((plugin) => plugin.name).sort());
    const activity = text(join(androidMainJava, 'com/vesmond/tobrelladriver/MainActivity.java'));
    // Capacitor loads plugins that come as npm packages through the synced list. Those in the
    // app's own sources are not on it and have to be registered by the activity, or calls from the
    // page find no implementation.
    for (const plugin of javaPlugins) expect(activity).toContain(`registerPlugin(${plugin.className}.class)`);
  });

  it('name their methods and events as the app calls them', () => {
    // An unknown plugin gives an empty text, so the assertions fail on their content instead of on
    // undefined.
    const source = (name: string) => javaPlugins.find((plugin) => plugin.name === name)?.source ?? '';
    // The event's name is a plain string on both sides of the bridge, and neither compiler would
    // notice a difference; the listener would just never be called.
    expect(source('TobrellaBackgroundPush')).toMatch(/TAPPED_EVENT = "notificationTapped"/);
    expect(typeScript).toContain("addListener('notificationTapped'");
    for (const method of ['availability'])
      expect(source('TobrellaBackgroundPush')).toContain(`public void ${method}(PluginCall`);
    // The bridge finds methods by name at run time, so renaming one in Java still compiles. The
    // opening bracket in the searched text makes the name match to its end.
    for (const method of ['acquire', 'release']) {
      expect(source('TobrellaLocationWakeLock')).toContain(`public void ${method}(PluginCall`);
    }
  });
});

describe("the shell's Java", () => {
  it('compiles, every class of it, against the Android, Capacitor and Firebase interfaces it uses', () => {
    // R as the Android build would generate it from the resources above.
    const types = new Map<string, string[]>();
    // An index key splits into the class and the constant of R: style/AppTheme.NoActionBar becomes
    // AppTheme_NoActionBar in the class style, as aapt also replaces dots, which Java does not
    // allow in a name.
    for (const resource of index.defined) {
      const [type, name] = resource.split('/') as [string, string];
      types.set(type, [...(types.get(type) ?? []), name.replace(/\./g, '_')]);
    }
    // The numbers count up from 1 within each type and mean nothing beyond that. They just have to
    // be valid constants, because the classes are compiled here and not run.
    const r = [
      'package com.vesmond.tobrelladriver;',
      'public final class R {',
      ...[...types].map(
        ([type, names]) =>
          `public static final class ${type} {${names.map((name, i) => `public static final int ${name} = ${i + 1};`).join('')}}`,
      ),
      '}',
    ].join('\n');
    // The generated R goes to a temporary folder, so that it does not end up among the project's
    // sources, where other tests would read it.
    const generated = mkdtempSync(join(tmpdir(), 'tobrella-r-'));
    try {
      writeFileSync(join(generated, 'R.java'), r);
      const sources = [
        ...filesBelow(androidMainJava),
        ...filesBelow(join(import.meta.dirname, 'android-stubs')),
        join(generated, 'R.java'),
      ].filter((path) => path.endsWith('.java'));
      // As a missing folder counts as empty, a moved source tree would leave little to compile and
      // the test would still pass. The minimum count guards against that.
      expect(sources.length).toBeGreaterThan(40);
      // Compiling is the whole test, so the result is disposed of at once.
      CompiledJava.compile(sources).dispose();
    } finally {
      rmSync(generated, { recursive: true, force: true });
    }
  });
});
