// @vitest-environment jsdom
// Static checks of the committed Android project (no Android SDK or Gradle runs on these machines).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_VERSION } from './config';

const appDir = resolve(import.meta.dirname, '..');
const androidDir = resolve(appDir, 'android');
const moduleDir = resolve(androidDir, 'app');
const resDir = resolve(moduleDir, 'src/main/res');
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

const read = (path: string) => readFileSync(path, 'utf8');
const parseXml = (path: string) => {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
};
const elements = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];
const androidName = (e: Element) => e.getAttributeNS(ANDROID, 'name') ?? '';
const manifest = () => parseXml(resolve(moduleDir, 'src/main/AndroidManifest.xml'));
const application = () => elements(manifest(), 'application')[0];

/** The Gradle projects of the plugins the app module depends on, by their directories. */
function pluginDirs(): string[] {
  const settings = read(resolve(androidDir, 'capacitor.settings.gradle'));
  const used = [...read(resolve(moduleDir, 'capacitor.build.gradle')).matchAll(/project\('(:[^']+)'\)/g)].map(
    (m) => m[1],
  );
  expect(used.length).toBeGreaterThan(0);
  return used.map((name) => {
    const dir = settings.match(new RegExp(`project\\('${name}'\\)\\.projectDir = new File\\('([^']+)'\\)`));
    expect(dir, name).not.toBeNull();
    return resolve(androidDir, dir![1]);
  });
}

describe('the package version', () => {
  it('is built from app/package.json, and agrees with the app and the server default', () => {
    const gradle = read(resolve(moduleDir, 'build.gradle'));
    const source = gradle.match(
      /def appPackage = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)/,
    );
    expect(source).not.toBeNull();
    expect(resolve(moduleDir, source![1])).toBe(resolve(appDir, 'package.json'));
    expect(gradle).toMatch(/^\s*versionName appPackage\.version$/m);
    expect(gradle).toMatch(/^\s*versionCode appPackage\.buildNumber as Integer$/m);

    const pkg = JSON.parse(read(resolve(appDir, 'package.json'))) as { version: string; buildNumber: number };
    expect(pkg.version).toMatch(/^\d+\.\d+\.\d+$/);
    // versionCode: a positive whole number below Android's limit.
    expect(Number.isInteger(pkg.buildNumber) && pkg.buildNumber > 0 && pkg.buildNumber < 2100000000).toBe(
      true,
    );
    expect(APP_VERSION).toBe(`${pkg.version}+${pkg.buildNumber}`);

    const serverDefault = read(resolve(appDir, '../server/src/config.ts')).match(
      /read\('APP_VERSION'\) \?\? '([^']+)'/,
    );
    expect(serverDefault?.[1]).toBe(APP_VERSION);
  });
});

describe('the merged manifest', () => {
  it('asks only for the permissions the app uses', () => {
    const declared = (doc: Document) =>
      elements(doc, 'uses-permission').filter((e) => e.getAttributeNS(TOOLS, 'node') !== 'remove');
    const removed = elements(manifest(), 'uses-permission')
      .filter((e) => e.getAttributeNS(TOOLS, 'node') === 'remove')
      .map(androidName);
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
      ].sort(),
    );
    expect(removed.sort()).toEqual(
      ['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.SCHEDULE_EXACT_ALARM'].sort(),
    );
  });

  it('lets the app file provider share only the folder of the update package', () => {
    const provider = elements(application(), 'provider').find(
      (p) => p.getAttributeNS(ANDROID, 'authorities') === '${applicationId}.fileprovider',
    )!;
    const paths = elements(provider, 'meta-data').find(
      (m) => androidName(m) === 'android.support.FILE_PROVIDER_PATHS',
    );
    expect(paths?.getAttributeNS(ANDROID, 'resource')).toBe('@xml/file_paths');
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
  const secureFile =
    read(
      resolve(
        appDir,
        '../node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
    ).match(/SHARED_PREFERENCES =\s*"([^"]+)"/)![1] + '.xml';

  it.each([
    ['full-backup-content', 'fullBackupContent', 'backup_rules', 'full-backup-content'],
    ['cloud-backup', 'dataExtractionRules', 'data_extraction_rules', 'cloud-backup'],
    ['device-transfer', 'dataExtractionRules', 'data_extraction_rules', 'device-transfer'],
  ])('%s leaves out the preferences and the secure store together', (_name, attribute, file, section) => {
    expect(application().getAttributeNS(ANDROID, attribute)).toBe(`@xml/${file}`);
    const [rules] = elements(parseXml(resolve(resDir, `xml/${file}.xml`)), section);
    const excluded = elements(rules, 'exclude')
      .filter((e) => e.getAttribute('domain') === 'sharedpref')
      .map((e) => e.getAttribute('path'));
    expect(excluded).toEqual(expect.arrayContaining([preferencesFile, secureFile]));
  });
});
