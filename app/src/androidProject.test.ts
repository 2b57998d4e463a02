// @vitest-environment jsdom
// Static checks of the committed Android project (no Android SDK or Gradle runs on these machines).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { notificationIconXml } from '../resources/notificationIcon.mjs';
import { APP_VERSION } from './config';
import { DEFAULT_ICON } from './notification_service';

/**
 * The other paths are built from this file's own directory, not the working directory, so the
 * tests find the Android project wherever the runner is started.
 */
const appDir = resolve(import.meta.dirname, '..');
const androidDir = resolve(appDir, 'android');
const moduleDir = resolve(androidDir, 'app');
const resDir = resolve(moduleDir, 'src/main/res');
/**
 * Attributes are looked up by namespace URI rather than by prefix, so a manifest that binds the
 * same URI to another prefix would still be read correctly.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

const read = (path: string) => readFileSync(path, 'utf8');
/**
 * DOMParser does not throw on malformed XML; it returns a document that contains a parsererror
 * element. Checking for that element here, with the path as the message, names the broken file
 * instead of letting a later lookup fail on missing elements.
 */
const parseXml = (path: string) => {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
};
const elements = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];
const androidName = (e: Element) => e.getAttributeNS(ANDROID, 'name') ?? '';
const manifest = () => parseXml(resolve(moduleDir, 'src/main/AndroidManifest.xml'));
/**
 * The manifest is parsed again on each call, so no test can disturb the document another one
 * reads.
 */
const application = () => elements(manifest(), 'application')[0];

/** The Gradle projects of the plugins the app module depends on, by their directories. */
function pluginDirs(): string[] {
  const settings = read(resolve(androidDir, 'capacitor.settings.gradle'));
  // Each match keeps the leading colon, because the settings file names its projects the same way:
  // project(':some-plugin') yields ':some-plugin'.
  const used = [...read(resolve(moduleDir, 'capacitor.build.gradle')).matchAll(/project\('(:[^']+)'\)/g)].map(
    (m) => m[1],
  );
  // If the wording of the Gradle file changed, the pattern would match nothing and the permission
  // test would pass without looking at a single plugin manifest.
  expect(used.length).toBeGreaterThan(0);
  return used.map((name) => {
    const dir = settings.match(new RegExp(`project\\('${name}'\\)\\.projectDir = new File\\('([^']+)'\\)`));
    expect(dir, name).not.toBeNull();
    // The directories in the settings file are relative to the android folder, so they are
    // resolved from there.
    return resolve(androidDir, dir![1]);
  });
}

describe('the package version', () => {
  it('is built from app/package.json, and agrees with the app and the server default', () => {
    const gradle = read(resolve(moduleDir, 'build.gradle'));
    // Gradle does not run here, so its script is checked as text. The captured path is resolved
    // from the module directory, as Gradle's file() does: '../../package.json' seen from
    // app/android/app is app/package.json.
    const source = gradle.match(
      /def appPackage = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/,
    );
    expect(source).not.toBeNull();
    expect(resolve(moduleDir, source![1])).toBe(resolve(appDir, 'package.json'));
    // The m flag ties the pattern to a whole line, so a literal version, or anything added after
    // the expression, fails the test.
    expect(gradle).toMatch(/^\s*versionName appPackage\.version$/m);
    expect(gradle).toMatch(/^\s*versionCode appPackage\.buildNumber as Integer$/m);

    const pkg = JSON.parse(read(resolve(appDir, 'package.json'))) as { version: string; buildNumber: number };
    expect(pkg.version).toMatch(/^\d+\.\d+\.\d+$/);
    // versionCode: a positive whole number below Android's limit.
    expect(Number.isInteger(pkg.buildNumber) && pkg.buildNumber > 0 && pkg.buildNumber < 2100000000).toBe(
      true,
    );
    // The app's version string joins both values with a plus sign: version 1.4.2 with build number
    // 37 must read 1.4.2+37. Raising either one means changing the constant and the server default
    // too.
    expect(APP_VERSION).toBe(`${pkg.version}+${pkg.buildNumber}`);

    const serverDefault = read(resolve(appDir, '../server/src/config.ts')).match(
      /read\('APP_VERSION'\) \?\? '([^']+)'/,
    );
    expect(serverDefault?.[1]).toBe(APP_VERSION);
  });
});

describe('the merged manifest', () => {
  it('asks only for the permissions the app uses', () => {
    // An element marked tools:node="remove" tells the manifest merger to drop that permission, so
    // it does not count as a request.
    const declared = (doc: Document) =>
      elements(doc, 'uses-permission').filter((e) => e.getAttributeNS(TOOLS, 'node') !== 'remove');
    const removed = elements(manifest(), 'uses-permission')
      .filter((e) => e.getAttributeNS(TOOLS, 'node') === 'remove')
      .map(androidName);
    // Imitates the merger for permissions: the requests of the app and of its plugins are united,
    // duplicates collapse in the set, and whatever the app manifest removes is taken out. A plugin
    // that starts asking for something new therefore shows up as an extra entry below.
    const merged = new Set(
      [manifest(), ...pluginDirs().map((dir) => parseXml(resolve(dir, 'src/main/AndroidManifest.xml')))]
        .flatMap((doc) => declared(doc).map(androidName))
        .filter((name) => !removed.includes(name)),
    );
    expect([...merged].sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        // Firebase messaging holds a wake lock while it hands over a background message.
        'android.permission.WAKE_LOCK',
        // Saving the payment QR into the gallery, before Android 10 only.
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
    const storage = elements(manifest(), 'uses-permission').find(
      (e) => androidName(e) === 'android.permission.WRITE_EXTERNAL_STORAGE',
    );
    // API level 28 is Android 9, so later systems do not grant or request this permission at all.
    expect(storage?.getAttributeNS(ANDROID, 'maxSdkVersion')).toBe('28');
    // The removals are pinned as well, because deleting one would let a plugin's request back into
    // the merged manifest.
    expect(removed.sort()).toEqual(
      ['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.SCHEDULE_EXACT_ALARM'].sort(),
    );
  });

  it('lets the app file provider share only the folder of the update package', () => {
    // The authority is in ordinary quotes, so ${applicationId} is compared literally; it is the
    // placeholder Gradle fills in at build time, not a template expression.
    const provider = elements(application(), 'provider').find(
      (p) => p.getAttributeNS(ANDROID, 'authorities') === '${applicationId}.fileprovider',
    )!;
    const paths = elements(provider, 'meta-data').find(
      (m) => androidName(m) === 'android.support.FILE_PROVIDER_PATHS',
    );
    expect(paths?.getAttributeNS(ANDROID, 'resource')).toBe('@xml/file_paths');
    // The whole list is compared, so adding a second shared directory fails the test just as
    // changing the existing one does.
    const entries = [...parseXml(resolve(resDir, 'xml/file_paths.xml')).documentElement.children];
    // The update package is written straight into the external files directory.
    expect(entries.map((e) => [e.tagName, e.getAttribute('path')])).toEqual([['external-files-path', '.']]);
  });
});

describe('backups and device transfer', () => {
  // The stores' file names as the plugins create them.
  const preferencesFile =
    read(
      resolve(
        appDir,
        '../node_modules/@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesConfiguration.java',
      ),
    ).match(/DEFAULTS\.group = "([^"]+)"/)![1] + '.xml';
  // Both names are read while the suite is being collected. If a plugin renames its constant, the
  // match is null and the suite fails before any of its cases run. The suffix is added because
  // Android stores a preferences group as a file called name.xml.
  const secureFile =
    read(
      resolve(
        appDir,
        '../node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
    ).match(/SHARED_PREFERENCES =\s*"([^"]+)"/)![1] + '.xml';

  // Each row gives the case title, the manifest attribute, the rules file and the section inside
  // it. Android 12 and later read dataExtractionRules, with separate sections for cloud and device
  // transfer, while older versions read fullBackupContent.
  it.each([
    ['full-backup-content', 'fullBackupContent', 'backup_rules', 'full-backup-content'],
    ['cloud-backup', 'dataExtractionRules', 'data_extraction_rules', 'cloud-backup'],
    ['device-transfer', 'dataExtractionRules', 'data_extraction_rules', 'device-transfer'],
  ])('%s leaves out the preferences and the secure store together', (_name, attribute, file, section) => {
    expect(application().getAttributeNS(ANDROID, attribute)).toBe(`@xml/${file}`);
    // The search starts at the document, so it also finds the section when that is the root
    // element, as full-backup-content is.
    const [rules] = elements(parseXml(resolve(resDir, `xml/${file}.xml`)), section);
    const excluded = elements(rules, 'exclude')
      .filter((e) => e.getAttribute('domain') === 'sharedpref')
      .map((e) => e.getAttribute('path'));
    // Further exclusions are allowed, but both files must be among them.
    expect(excluded).toEqual(expect.arrayContaining([preferencesFile, secureFile]));
  });
});

describe('the notification icon', () => {
  const drawable = resolve(resDir, `drawable/${DEFAULT_ICON}.xml`);

  it('is our artwork, white on transparent, as a drawable where the plugins look', () => {
    // The comparison is exact, so the committed drawable has to be generated again whenever the
    // SVG or the generator changes.
    expect(read(drawable)).toBe(notificationIconXml(read(resolve(appDir, 'resources/app_icon.svg'))));
    const paths = elements(parseXml(drawable), 'path');
    // Without this check, a drawable with no paths would pass the loop below untested.
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) {
      expect(path.getAttributeNS(ANDROID, 'fillColor')).toBe('#FFFFFFFF');
      expect(path.getAttributeNS(ANDROID, 'strokeColor')).toBeNull();
    }
  });

  it('is named alike in the call, the plugin configuration, our plugin and the manifest', () => {
    const config = JSON.parse(read(resolve(appDir, 'capacitor.config.json'))) as {
      plugins: { LocalNotifications?: { smallIcon?: string } };
    };
    expect(config.plugins.LocalNotifications?.smallIcon).toBe(DEFAULT_ICON);
    const plugin = read(
      resolve(moduleDir, 'src/main/java/ph/sulvanorvella/app/BigPictureNotificationPlugin.java'),
    );
    expect(plugin).toContain(`DEFAULT_ICON = "${DEFAULT_ICON}";`);
    const firebaseIcon = elements(application(), 'meta-data').find(
      (m) => androidName(m) === 'com.google.firebase.messaging.default_notification_icon',
    );
    expect(firebaseIcon?.getAttributeNS(ANDROID, 'resource')).toBe(`@drawable/${DEFAULT_ICON}`);
  });

  // Resource shrinking drops what it finds no reference to, and a resource fetched by a name held
  // in a string may look unused. The tools:keep list is what retains it.
  it('and the other resources looked up by name survive resource shrinking', () => {
    const keep =
      parseXml(resolve(resDir, 'raw/keep.xml')).documentElement.getAttributeNS(TOOLS, 'keep') ?? '';
    const kept = keep.split(',').map((r) => r.trim());
    expect(kept).toEqual(expect.arrayContaining([`@drawable/${DEFAULT_ICON}`, '@color/notification_accent']));
    for (const ref of kept) {
      const [, type, name] = ref.match(/^@(\w+)\/(\w+)$/)!;
      const defined =
        type === 'color'
          ? read(resolve(resDir, 'values/colors.xml')).includes(`<color name="${name}">`)
          : existsSync(resolve(resDir, `${type}/${name}.xml`));
      expect(defined, ref).toBe(true);
    }
  });
});

/**
 * When javac is not installed, spawnSync returns a null status instead of throwing, so the compile
 * test is skipped on such a machine.
 */
const javac = spawnSync('javac', ['-version']).status === 0;

describe('our Java classes', () => {
  it.skipIf(!javac)(
    'compile against the stand-ins of the Android, Capacitor and Firebase APIs',
    () => {
      const run = spawnSync(resolve(appDir, '../scripts/check-android-java.sh'), { encoding: 'utf8' });
      // The output is checked before the exit status, so a failed compilation prints the
      // compiler's messages rather than just a number. The m flag lets other lines come first.
      expect(run.stderr + run.stdout).toMatch(/^compiled \d+ classes/m);
      expect(run.status).toBe(0);
    },
    60_000,
  );
});
