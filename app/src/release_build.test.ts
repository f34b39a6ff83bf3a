// Nothing builds the Android project here, so these read its configuration: what a release
// needs (signing, version, guards) and what it must not carry (backups, cleartext, extras).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { gunzipSync } from 'node:zlib';
import type { ConfigEnv, UserConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import viteConfig, { releaseSettingProblems } from '../vite.config';
import clientPackage from '../package.json';
import capacitorConfig from '../capacitor.config';
import { channelId } from './app/helper/notification_helper';
import { readRgbaPng } from './test_support/png_reader';
import { appVersion } from './utils/app_version';
import { AppColors } from './utils/palette';

/**
 * Everything is found from this file's own folder, so the working directory doesn't matter. The
 * Gradle file and the manifest are read while the module loads: if either is missing, the whole
 * suite fails before a test runs.
 */
const appDir = join(import.meta.dirname, '..');
const android = join(appDir, 'android');
const module = join(android, 'app');
const main = join(module, 'src/main');
const read = (file: string) => readFileSync(file, 'utf8');
const gradle = read(join(module, 'build.gradle'));
const manifest = read(join(main, 'AndroidManifest.xml'));

/** The text of the Groovy block `name { ... }` that starts at `from`, braces balanced. */
function block(source: string, name: string, from = 0): string {
  // Finds the first `name {` with exactly one space. A name such as `release` occurs in several
  // blocks, so callers cut out the outer block first and search within that.
  const start = source.indexOf(`${name} {`, from);
  if (start < 0) throw new Error(`no block ${name}`);
  let depth = 0;
  // For `a { b { } }` the depth goes 1, 2, 1, 0, and the slice ends at the brace that brings it to
  // 0. Braces are counted in the raw text, those in strings and comments included.
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    if (source[i] === '{') depth++;
    if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  throw new Error(`unclosed block ${name}`);
}

/** The attributes of every element `tag` in an XML text. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Matches opening and self-closing tags alike and returns only double-quoted attributes, keyed
  // with their prefix, as in `android:name`. Nested content is not returned; a caller that needs
  // one section cuts it out first.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries(
      [...attributes!.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k!, v!] as const),
    ),
  );
}

const metaData = (name: string) =>
  elements(manifest, 'meta-data').find((m) => m['android:name'] === name);

/** A colour resource of the app's values folder. */
function colour(reference: string): string | undefined {
  const name = reference.replace('@color/', '');
  const colours = read(join(main, 'res/values/colors.xml'));
  return new RegExp(`<color name="${name}">([^<]+)</color>`).exec(colours)?.[1];
}

/** The text files of a .tar.gz, by path (the CLI's project template). */
function untar(file: string): Map<string, string> {
  const data = gunzipSync(readFileSync(file));
  const files = new Map<string, string>();
  // A tar archive is a run of 512-byte blocks: a header with the name in its first 100 bytes and
  // the size as octal text at offset 124, then the content.
  for (let at = 0; at + 512 <= data.length;) {
    const name = data.toString('utf8', at, at + 100).replace(/\0.*$/s, '');
    // The archive ends with zero-filled blocks, whose name reads as empty.
    if (!name) break;
    const size = parseInt(data.toString('utf8', at + 124, at + 136).trim() || '0', 8);
    files.set(name.replace(/^\.\//, ''), data.toString('utf8', at + 512, at + 512 + size));
    // Content is padded to whole blocks: a 513-byte file takes 512 for its header and 1024 for its
    // data, so the next header is 1536 bytes on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

describe('the Android toolchain', () => {
  const template = untar(
    join(appDir, '../node_modules/@capacitor/cli/assets/android-template.tar.gz'),
  );
  const levels = (text: string) =>
    Object.fromEntries(
      [...text.matchAll(/(\w+SdkVersion) = (\d+)/g)].map(([, k, v]) => [k!, Number(v)] as const),
    );

  it('compiles against and targets SDK 36, from the minimum Capacitor sets', () => {
    const project = levels(read(join(android, 'variables.gradle')));
    // The fixed numbers and the template are checked separately: an upgrade of the Capacitor CLI
    // that moves the levels fails the second comparison even though the project has not changed.
    expect(project).toEqual({ minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36 });
    expect(project).toEqual(levels(template.get('variables.gradle')!));
    expect(block(gradle, 'defaultConfig')).toContain(
      'targetSdkVersion rootProject.ext.targetSdkVersion',
    );
  });

  it.each([
    ['the library versions', 'variables.gradle', /^\s*(\w+Version) = '([^']+)'/gm],
    [
      'the Android Gradle plugin',
      'build.gradle',
      /classpath '(com\.android\.tools\.build:gradle):([^']+)'/g,
    ],
    [
      'the Gradle wrapper',
      'gradle/wrapper/gradle-wrapper.properties',
      /^(distributionUrl)=(.+)$/gm,
    ],
  ])('uses the template of the locked CLI for %s', (_, file, pattern) => {
    const versions = (text: string) =>
      Object.fromEntries([...text.matchAll(pattern)].map(([, k, v]) => [k!, v!] as const));
    const expected = versions(template.get(file)!);
    // Two empty objects would be equal, so a pattern that no longer matches the template must fail
    // here and not pass below.
    expect(Object.keys(expected).length).toBeGreaterThan(0);
    expect(versions(read(join(android, file)))).toEqual(expected);
  });
});

describe('release signing', () => {
  it('signs the release with the upload key named in keystore.properties or the environment', () => {
    // Both `buildTypes` and `signingConfigs` hold a `release` block, so each is reached through
    // its parent.
    const release = block(block(gradle, 'buildTypes'), 'release');
    expect(release).toContain('signingConfig signingConfigs.release');
    const signing = block(block(gradle, 'signingConfigs'), 'release');
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      expect(signing).toContain(`${field} `);
      // A quote straight after the field name would be a literal in the build file; the value has
      // to come from an expression.
      expect(signing).not.toMatch(new RegExp(`${field} ['"]`));
    }
    expect(gradle).toContain("rootProject.file('keystore.properties')");
    expect(gradle).toMatch(/System\.getenv\(variable\)/);
  });

  it.each([
    'app/android/keystore.properties',
    'app/android/upload.jks',
    'app/android/app/release.keystore',
    'upload-key.jks',
    'app/android/app/google-services.json',
  ])('keeps %s out of the repository', (path) => {
    // With `--no-index` git judges by the ignore rules alone, even for a path it already tracks,
    // and the file need not exist. A path that is not ignored makes git exit with 1, so the call
    // throws and the test fails.
    const ignored = execFileSync('git', ['check-ignore', '--no-index', path], {
      cwd: join(appDir, '..'),
      encoding: 'utf8',
    });
    expect(ignored.trim()).toBe(path);
  });
});

describe('the version', () => {
  it('is the one the app shows, read by Gradle from the same package.json', () => {
    const source =
      /def clientVersion = new groovy\.json\.JsonSlurper\(\)\.parse\(file\('([^']+)'\)\)\.version/.exec(
        gradle,
      );
    // Gradle's `file()` resolves against the module's folder, so the captured path is resolved
    // from there too.
    expect(resolve(module, source![1]!)).toBe(join(appDir, 'package.json'));
    expect(block(gradle, 'defaultConfig')).toContain('versionName clientVersion');
    expect(clientPackage.version).toBe(appVersion);
    // The number is written out, so raising the version in `package.json` means changing it here
    // as well.
    expect(`Versi Aplikasi ${appVersion}`).toBe('Versi Aplikasi 1.5.3');
  });

  it('takes the version code from a Gradle property, else from the version', () => {
    expect(block(gradle, 'defaultConfig')).toContain('versionCode appVersionCode');
    expect(gradle).toContain("project.hasProperty('versionCode')");
    // Version 1.5.3 gives 10000 + 500 + 3 = 10503.
    expect(gradle).toContain('major * 10000 + minor * 100 + patch');
  });

  it('refuses to derive a code from a minor or patch that would collide with another version', () => {
    // Two digits are left for each of minor and patch: 1.100.0 would give 10000 + 10000 = 20000,
    // the code of 2.0.0.
    const derive = block(gradle, 'def versionCodeOf =');
    const guard = /if \((minor > 99 \|\| patch > 99)\) \{\s*throw new GradleException\(/.exec(
      derive,
    );
    expect(guard).not.toBeNull();
    // The refusal comes before the formula, so no colliding code is ever returned.
    expect(guard!.index).toBeLessThan(derive.indexOf('major * 10000'));
    expect(derive).toContain('-PversionCode=N');
  });
});

describe('release guards', () => {
  // Settings that pass as they are. Each case below lays its change over them, so a complaint can
  // only come from that change; a key set to undefined overrides the good value and stands for an
  // unset variable.
  const complete = {
    VITE_BASE_URL: 'https://layanan.contoh.id/api/',
    VITE_MAPS_HOST: 'https://maps.googleapis.com/',
    VITE_GEOCODING_KEY: 'geocoding-key',
    VITE_PLACES_KEY: 'places-key',
    VITE_MAP_TILES: 'https://tiles.contoh.id/{z}/{x}/{y}.png',
  };

  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it.each([
    ['complete settings', {}, []],
    ['an empty service address', { VITE_BASE_URL: '' }, ['VITE_BASE_URL']],
    ['a relative service address', { VITE_BASE_URL: '/' }, ['VITE_BASE_URL']],
    ['a plain-HTTP service address', { VITE_BASE_URL: 'http://10.0.0.5:8787/' }, ['VITE_BASE_URL']],
    ['a relative maps host', { VITE_MAPS_HOST: '/' }, ['VITE_MAPS_HOST']],
    [
      'no map keys',
      { VITE_GEOCODING_KEY: undefined, VITE_PLACES_KEY: ' ' },
      ['VITE_GEOCODING_KEY', 'VITE_PLACES_KEY'],
    ],
    ['no tile source', { VITE_MAP_TILES: undefined }, ['VITE_MAP_TILES']],
    ['relative tiles', { VITE_MAP_TILES: '/maps/tiles/{z}/{x}/{y}.png' }, ['VITE_MAP_TILES']],
    [
      'a tile address without {y}',
      { VITE_MAP_TILES: 'https://t.contoh.id/{z}/{x}' },
      ['VITE_MAP_TILES'],
    ],
    ['a photo bound of its own', { VITE_PHOTO_MAX_BYTES: '3000000' }, []],
    [
      'a photo bound above the service limit',
      { VITE_PHOTO_MAX_BYTES: '8388609' },
      ['VITE_PHOTO_MAX_BYTES'],
    ],
    ['a photo bound in words', { VITE_PHOTO_MAX_BYTES: '2 MB' }, ['VITE_PHOTO_MAX_BYTES']],
    ['a photo bound too small to use', { VITE_PHOTO_MAX_BYTES: '5000' }, ['VITE_PHOTO_MAX_BYTES']],
    ['a position limit of its own', { VITE_POSITION_MAX_ACCURACY_M: '50' }, []],
    [
      'a position limit in words',
      { VITE_POSITION_MAX_ACCURACY_M: '100 m' },
      ['VITE_POSITION_MAX_ACCURACY_M'],
    ],
    [
      'a position limit of nothing',
      { VITE_POSITION_MAX_ACCURACY_M: '0' },
      ['VITE_POSITION_MAX_ACCURACY_M'],
    ],
  ])('a release build with %s is refused for what it names', (_, change, named) => {
    // Each problem starts with the name of its variable, so the first word is enough to compare.
    // The whole list must match in order: an extra complaint fails a case as much as a missing
    // one.
    const problems = releaseSettingProblems({ ...complete, ...change });
    expect(problems.map((p) => p.split(' ')[0])).toEqual(named);
  });

  // The config is exported as a function of the build environment; the cast lets the test call it
  // directly with a mode.
  const buildConfig = (mode: string) =>
    (viteConfig as (env: ConfigEnv) => UserConfig)({ command: 'build', mode });

  it('stops the production client build without the settings, and not a development one', () => {
    // The complete settings come first, to show that production builds with them. Only the service
    // address is then blanked, and it stays blank for the staging and development calls: staging
    // is refused as production is, development goes through.
    for (const [name, value] of Object.entries(complete)) vi.stubEnv(name, value);
    expect(buildConfig('production').build?.sourcemap).toBe('hidden');
    vi.stubEnv('VITE_BASE_URL', '');
    expect(() => buildConfig('production')).toThrow(/VITE_BASE_URL must be an absolute https/);
    expect(() => buildConfig('staging')).toThrow(/"staging" build needs/);
    expect(buildConfig('development').build?.sourcemap).toBe(true);
  });

  it('leaves the committed production settings incomplete, and the development ones relative', () => {
    // Parses the committed file itself, so variables set on the machine running the test can't
    // fill the gaps. The maps host is not in the list, so its committed value already passes.
    const production = parseEnv(read(join(appDir, '.env.production')));
    expect(releaseSettingProblems(production)).toEqual([
      'VITE_BASE_URL must be an absolute https address (it is "")',
      'VITE_GEOCODING_KEY is not set',
      'VITE_PLACES_KEY is not set',
      'VITE_MAP_TILES must be an absolute https tile address with {z}, {x} and {y} (it is "")',
    ]);
    expect(parseEnv(read(join(appDir, '.env.development')))).toMatchObject({
      VITE_BASE_URL: '/',
    });
  });

  it('stops every release variant before it builds when the Firebase file or the key is missing', () => {
    const check = block(gradle, "tasks.register('checkReleaseInputs')");
    expect(check).toContain('servicesFile.exists()');
    expect(check).toContain('throw new GradleException');
    expect(check).toMatch(/signing\.findAll \{ !it\.value \}/);
    expect(gradle).toContain("def servicesJson = file('google-services.json')");
    const hook = block(gradle, 'tasks.configureEach');
    // Groovy's `==~` must match the whole task name: `preReleaseBuild` fits, as would a flavour's
    // `preDemoReleaseBuild`, while `preDebugBuild` does not.
    expect(hook).toContain('task.name ==~ /pre\\w*ReleaseBuild/');
    expect(hook).toContain('task.dependsOn releaseInputsCheck');
  });
});

describe('push messages shown by the system', () => {
  it('land in the app channel with its colour', () => {
    // The manifest can't import the constant, so this comparison is what keeps the channel named
    // there equal to the one the app's code uses.
    expect(
      metaData('com.google.firebase.messaging.default_notification_channel_id')?.['android:value'],
    ).toBe(channelId);
    const accent = metaData('com.google.firebase.messaging.default_notification_color');
    // Follows the manifest's reference into `colors.xml` and compares the text found there with
    // the palette, so even a different letter case in the hex value fails.
    expect(colour(accent!['android:resource']!)).toBe(AppColors.primary);
  });
});

describe('what a release carries', () => {
  it('turns backup and device transfer off for every data domain', () => {
    const [application] = elements(manifest, 'application');
    expect(application).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
    });
    const rules = read(join(main, 'res/xml/data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)![1]!;
      // Without an `include`, the excludes alone decide what is left out. They are compared in
      // order as `domain:path`, for example `root:.`, where the dot is the domain's whole folder.
      expect(elements(body, 'include')).toEqual([]);
      expect(elements(body, 'exclude').map((e) => `${e.domain}:${e.path}`)).toEqual(
        [
          ...['root', 'file', 'database', 'sharedpref', 'external'],
          ...['device_root', 'device_file', 'device_database', 'device_sharedpref'],
        ].map((d) => `${d}:.`),
      );
    }
  });

  it('allows cleartext only in the debug build', () => {
    const [application] = elements(manifest, 'application');
    // The main manifest goes into every build type, so the attributes must be absent here and
    // appear only under `src/debug`. For apps targeting API 28 or later, Android's default is then
    // to refuse cleartext.
    expect(application!['android:usesCleartextTraffic']).toBeUndefined();
    expect(application!['android:networkSecurityConfig']).toBeUndefined();
    expect(capacitorConfig.server?.cleartext).toBeUndefined();
    // A `src/release` folder could override the main manifest and resources these tests read, so
    // there must be none.
    expect(existsSync(join(module, 'src/release'))).toBe(false);
    const debug = read(join(module, 'src/debug/AndroidManifest.xml'));
    expect(elements(debug, 'application')[0]!['android:networkSecurityConfig']).toBe(
      '@xml/network_security_config',
    );
    expect(read(join(module, 'src/debug/res/xml/network_security_config.xml'))).toContain(
      'cleartextTrafficPermitted="true"',
    );
  });

  it('declares vibration and removes what the libraries merge but the app never uses', () => {
    const permissions = elements(manifest, 'uses-permission');
    // `tools:node="remove"` tells the manifest merger to drop an entry that a library brings in.
    // These elements therefore stay in the source manifest although the built app lacks them.
    const removed = permissions.filter((p) => p['tools:node'] === 'remove');
    expect(removed.map((p) => p['android:name'])).toEqual([
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'com.google.android.gms.permission.AD_ID',
    ]);
    expect(permissions.map((p) => p['android:name'])).toContain('android.permission.VIBRATE');
    // The list is exact: a receiver of the app's own added to the main manifest would fail here
    // until it is listed.
    expect(elements(manifest, 'receiver')).toEqual([
      {
        'android:name':
          'com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver',
        'tools:node': 'remove',
      },
    ]);
  });

  it("shares only the camera's own pictures folder with the camera app", () => {
    const paths = read(join(main, 'res/xml/file_paths.xml'));
    expect(elements(paths, 'external-files-path')).toEqual([
      { name: 'camera_pictures', path: 'Pictures/' },
    ]);
    // `-path` must follow the word directly, so `<external-path` is caught while the permitted
    // `<external-files-path` is not.
    expect(paths).not.toMatch(/<(external|cache|files|root)-path\b/);
    // Reads the installed camera plugin's source: if an update saves pictures elsewhere, the
    // shared folder no longer fits and this fails.
    const camera = read(
      join(
        appDir,
        '../node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java',
      ),
    );
    expect(camera).toContain('getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
  });

  it('shrinks with the optimizing default rules once minification is on', () => {
    const release = block(block(gradle, 'buildTypes'), 'release');
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt')");
    expect(release).not.toContain("'proguard-android.txt'");
  });

  it('leaves the source maps out of the packaged assets', () => {
    // Production builds still write source maps (`hidden` only drops the reference to them), so
    // packaging has to skip them. The pattern is a colon-separated list, split so that the entry
    // must stand there on its own.
    const pattern = /ignoreAssetsPattern '([^']+)'/.exec(gradle)![1]!;
    expect(pattern.split(':')).toContain('!*.map');
  });
});

describe('themes', () => {
  const styles = (folder: string) => read(join(main, `res/${folder}/styles.xml`));
  // Group 1 holds the other attributes, such as the parent, and group 2 the items. The quote after
  // the name keeps `NoActionBar` from matching `NoActionBarLaunch`.
  const style = (xml: string, name: string) =>
    new RegExp(`<style name="${name.replace('.', '\\.')}"([^>]*)>([\\s\\S]*?)</style>`).exec(xml);

  it('is light, with the start-up bar colours, in both window themes', () => {
    const values = styles('values');
    expect(style(values, 'Base.AppTheme.NoActionBar')![1]).toContain(
      'parent="Theme.AppCompat.Light.NoActionBar"',
    );
    for (const name of ['Base.AppTheme.NoActionBar', 'Base.AppTheme.NoActionBarLaunch']) {
      const items = style(values, name)![2]!;
      expect(items).toContain(
        '<item name="android:statusBarColor">@color/barunaska_primary</item>',
      );
      // False asks for light status bar icons, which suit the primary colour set just above.
      expect(items).toContain('<item name="android:windowLightStatusBar">false</item>');
    }
    expect(colour('@color/barunaska_primary')).toBe(AppColors.primary);
    expect(values).not.toContain('DayNight');
  });

  it('is drawn edge to edge wherever Android does so, with no opt-out left', () => {
    // Takes in qualified folders such as `values-night` too, since a theme there would replace the
    // default one on matching devices. The closing check allows only `values`, so adding a variant
    // means revisiting these theme tests.
    const folders = readdirSync(join(main, 'res')).filter((d) => d.startsWith('values'));
    for (const folder of folders) {
      expect(styles(folder)).not.toContain('windowOptOutEdgeToEdgeEnforcement');
    }
    expect(folders).toEqual(['values']);
  });
});

describe('the themed launcher icon', () => {
  const res = join(main, 'res');
  // An adaptive icon layer is 108 dp square; the densities multiply that by 1, 1.5, 2, 3 and 4, so
  // hdpi is 162 pixels.
  const sizes = { mdpi: 108, hdpi: 162, xhdpi: 216, xxhdpi: 324, xxxhdpi: 432 };

  it.each(['ic_launcher', 'ic_launcher_round'])('%s has a monochrome layer', (icon) => {
    const xml = read(join(res, `mipmap-anydpi-v26/${icon}.xml`));
    expect(elements(xml, 'monochrome')).toEqual([
      { 'android:drawable': '@mipmap/ic_launcher_monochrome' },
    ]);
  });

  it.each(Object.entries(sizes))('its layer is a silhouette at %s', (bucket, side) => {
    const image = readRgbaPng(
      readFileSync(join(res, `mipmap-${bucket}/ic_launcher_monochrome.png`)),
    );
    expect([image.width, image.height]).toEqual([side, side]);
    let opaque = 0;
    // Pixels are four bytes, RGBA, so the alpha values sit at 3, 7, 11 and so on. Only fully
    // opaque ones count; softened edges do not.
    for (let i = 3; i < image.pixels.length; i += 4) if (image.pixels[i] === 255) opaque++;
    // The emblem, within the safe circle: neither empty nor a filled layer.
    expect(opaque).toBeGreaterThan(side * side * 0.04);
    // At mdpi the layer has 108 × 108 = 11664 pixels, so between 467 and 3499 of them must be
    // opaque.
    expect(opaque).toBeLessThan(side * side * 0.3);
  });

  it('covers every density the other launcher layers have', () => {
    // The folders are found by their foreground layer, so a density added for that layer alone
    // fails here. Both lists are sorted because their order carries no meaning.
    const buckets = readdirSync(res).filter((d) =>
      existsSync(join(res, d, 'ic_launcher_foreground.png')),
    );
    expect(buckets.map((d) => d.replace('mipmap-', '')).sort()).toEqual(Object.keys(sizes).sort());
  });
});
