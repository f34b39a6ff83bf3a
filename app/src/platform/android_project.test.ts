// Nothing compiles the Android project here, so these read it: the native side that the
// JavaScript half and the bridge harness count on must be there, under the same names.
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { capCommand } from '../../../scripts/cap.mjs';
import config from '../../capacitor.config';
import { LocalNotificationHelper } from '../app/helper/notification_helper';
import { pluginHeaders } from '../test_support/native_bridge_harness';
import { readRgbaPng } from '../test_support/png_reader';
import { installFakePlatform } from './fake_platform';

/**
 * This folder is `app/src/platform`, so two levels up is `app`.
 */
const appDir = join(import.meta.dirname, '../..');
const android = join(appDir, 'android');
const sources = join(android, 'app/src/main/java/id/barunaska/mobile');
const read = (file: string) => readFileSync(file, 'utf8');

function sourceFiles(dir: string): string[] {
  // The recursive listing gives paths relative to `dir`, which is why they are joined to it again
  // below.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(java|kt)$/.test(f))
    .map((f) => join(dir, f));
}

type Methods = Record<string, 'promise' | 'callback' | 'none'>;

/** The @PluginMethod methods of one class, with the return kind JSExport reports. */
function pluginMethods(source: string): Methods {
  const methods: Methods = {};
  // The pattern captures the annotation's arguments, passes over further annotations and
  // modifiers, and takes the name after `void` (Java) or `fun` (Kotlin). A method written with
  // another modifier order still matches, but a modifier not listed here would hide it.
  const declaration =
    /@PluginMethod(?:\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:(?:public|protected|override|open|final)\s+)*(?:void|fun)\s+(\w+)/g;
  for (const [, options = '', name] of source.matchAll(declaration)) {
    const kind = /RETURN_(\w+)/.exec(options)?.[1]?.toLowerCase() ?? 'promise';
    methods[name!] = kind as Methods[string];
  }
  return methods;
}

/** Every plugin class under `dir`: its id (the annotation's name, else the class name). */
function pluginsIn(dir: string): Record<string, Methods> {
  const found: Record<string, Methods> = {};
  for (const file of sourceFiles(dir)) {
    const source = read(file);
    // The annotation must start a line, so a mention inside an indented comment does not count.
    // The name is captured only when it is the first argument.
    const annotation = /^@CapacitorPlugin\b(\(\s*name\s*=\s*"(\w+)")?/m.exec(source);
    if (!annotation) continue;
    // Without a captured name the id is the first word that follows `class` in the source.
    const id = annotation[2] ?? /class\s+(\w+)/.exec(source)![1]!;
    found[id] = pluginMethods(source);
  }
  return found;
}

/** The plugin projects the Android build includes, by their source folders. */
function includedProjects(): Record<string, string> {
  // The generated settings file writes each folder relative to the Android project, so the paths
  // are joined to `android` to be readable from here.
  const settings = read(join(android, 'capacitor.settings.gradle'));
  const projects: Record<string, string> = {};
  for (const [, name, dir] of settings.matchAll(
    /project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g,
  )) {
    projects[name!] = join(android, dir!);
  }
  return projects;
}

function androidPlugins(): Record<string, Methods> {
  // The core is taken apart from the plugin projects because it is read differently: only its
  // `plugin` folder is searched for plugins, while its `Plugin.java` supplies the methods that
  // they inherit.
  const { 'capacitor-android': core, ...plugins } = includedProjects();
  const base = pluginMethods(read(join(core!, 'src/main/java/com/getcapacitor/Plugin.java')));
  // Later entries win, so an app plugin would replace one with the same id from the core or a
  // package.
  const all = {
    ...pluginsIn(join(core!, 'src/main/java/com/getcapacitor/plugin')),
    ...Object.assign({}, ...Object.values(plugins).map((dir) => pluginsIn(join(dir, 'src')))),
    ...pluginsIn(sources),
  } as Record<string, Methods>;
  // Inherited methods go in first, so a plugin that declares one of them again keeps its own
  // return kind.
  return Object.fromEntries(
    Object.entries(all).map(([id, own]) => [id, { ...base, ...own }] as const),
  );
}

describe('the Android project', () => {
  it('declares the plugins and methods that the bridge harness tells the page about', () => {
    // A harness method without `rtype` counts as "none", the same word the Java reader yields for
    // `RETURN_NONE`. The comparison works both ways: a plugin or method present on only one side
    // fails, as does a different return kind.
    const harness = Object.fromEntries(
      pluginHeaders.map((p) => [
        p.name,
        Object.fromEntries(p.methods.map((m) => [m.name, m.rtype ?? 'none'])),
      ]),
    );
    expect(harness).toEqual(androidPlugins());
  });

  it.each([
    ['SystemChrome', 'SystemChromePlugin', 'system_chrome_native.ts'],
    ['PhotoFiles', 'PhotoFilesPlugin', 'image_picker_native.ts'],
    ['AppIdentity', 'AppIdentityPlugin', 'app_identity_native.ts'],
  ])(
    'registers the app plugin %s before the bridge starts, under the name the app calls',
    (id, javaClass, caller) => {
      const activity = read(join(sources, 'MainActivity.java'));
      const register = activity.indexOf(`registerPlugin(${javaClass}.class);`);
      // This has to be checked first: a missing registration gives -1, which would pass the order
      // check that follows.
      expect(register).toBeGreaterThan(-1);
      // Capacitor's activity builds the bridge within `super.onCreate`, from the plugins
      // registered by then, so a later registration would not be part of it.
      expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
      expect(Object.keys(pluginsIn(sources))).toContain(id);
      expect(read(join(import.meta.dirname, caller))).toContain(
        `registerPlugin<${javaClass}>('${id}')`,
      );
    },
  );

  it('has no app plugin that the activity leaves unregistered', () => {
    // The ids repeat those of the table above. A new plugin class fails here until it is listed,
    // and it then needs a row in that table to have its registration checked.
    expect(Object.keys(pluginsIn(sources)).sort()).toEqual([
      'AppIdentity',
      'PhotoFiles',
      'SystemChrome',
    ]);
  });

  it('leaves the activity as it is when Capacitor starts no bridge (no usable WebView)', () => {
    // Line comments are removed first, so that words in them neither satisfy nor break the
    // patterns below.
    const activity = read(join(sources, 'MainActivity.java')).replace(/\/\/.*$/gm, '');
    const onCreate = activity.slice(activity.indexOf('super.onCreate('));
    // The back-references make the null checks use the same variable that received `getBridge()`,
    // and the body must be a plain return.
    const guard =
      /Bridge (\w+) = getBridge\(\);\s*if \(\1 == null \|\| \1\.getWebView\(\) == null\) \{\s*return;\s*\}/.exec(
        onCreate,
      );
    expect(guard).not.toBeNull();
    // Nothing reaches the bridge or its WebView before the guard, nor around it.
    const beforeGuard = onCreate.slice(0, guard!.index);
    // Only the text between `super.onCreate(` and the guard is examined here; the next check
    // covers the rest of the source for calls chained directly on `getBridge()`.
    expect(beforeGuard).not.toMatch(/getBridge\(\)\.|bridge\.|webView\./);
    expect(onCreate).not.toMatch(/getBridge\(\)\./);
  });

  it('lets the page draw behind the system bars and hands it their insets', () => {
    // Capacitor passes the insets to the page only when it declares viewport-fit=cover.
    const viewport = /<meta\s+name="viewport"\s+content="([^"]+)"/.exec(
      read(join(appDir, 'index.html')),
    )?.[1];
    // The content is split at its commas, so the order and spacing of the viewport settings do not
    // matter.
    expect(viewport?.split(/,\s*/)).toContain('viewport-fit=cover');
    expect(config.plugins?.SystemBars).toMatchObject({
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    });
    const chrome = read(join(sources, 'SystemChromePlugin.java'));
    const core = read(
      join(
        includedProjects()['capacitor-android']!,
        'src/main/java/com/getcapacitor/plugin/SystemBars.java',
      ),
    );
    // The app plugin tells the page where the bars sit by the same WebView version.
    const threshold = (source: string, name: string) =>
      new RegExp(`${name} = (\\d+);`).exec(source)?.[1];
    // The constants have different names in the two sources, so their digits are read out and
    // compared. If a Capacitor update moves its threshold, this fails until the app plugin's
    // number follows.
    expect(threshold(chrome, 'WEBVIEW_WITH_SAFE_AREA_INSETS')).toBe(
      threshold(core, 'WEBVIEW_VERSION_WITH_SAFE_AREA_FIX'),
    );
    expect(core).toContain('"--safe-area-inset-top"');
    // Nothing makes the window edge to edge before Android 15 (the core's SystemBars does not,
    // nor MainActivity): there the theme's dark bars stay, and the page is never behind them.
    const activity = read(join(sources, 'MainActivity.java'));
    for (const source of [core, activity]) {
      expect(source).not.toMatch(/EdgeToEdge|setDecorFitsSystemWindows/);
    }
    // This pins the source text itself: renaming either variable or reordering the condition fails
    // here even if the behaviour stays the same.
    expect(chrome).toMatch(
      /boolean edgeToEdge = Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.VANILLA_ICE_CREAM;\s+boolean behindPage = edgeToEdge && /,
    );
    expect(read(join(android, 'app/src/main/res/values/styles.xml'))).toContain(
      '<item name="android:navigationBarColor">@android:color/black</item>',
    );
  });

  it('merges no exact-alarm permission from the app or any plugin', () => {
    // The included projects cover Capacitor's core as well as the plugins; a project without a
    // manifest at this place is left out.
    const manifests = [
      join(android, 'app/src/main/AndroidManifest.xml'),
      ...Object.values(includedProjects()).map((dir) => join(dir, 'src/main/AndroidManifest.xml')),
    ].filter((file) => existsSync(file));
    // Declarations and removals are collected separately and subtracted only after the loop. The
    // app's manifest is read first, so its removal is seen before the plugin's declaration that it
    // cancels.
    const declared = new Set<string>();
    const removed = new Set<string>();
    for (const file of manifests) {
      for (const [, attributes] of read(file).matchAll(/<uses-permission\b([^>]*?)\/?>/g)) {
        const name = /android:name="([^"]+)"/.exec(attributes!)![1]!;
        // The `tools:node="remove"` marker tells Android's manifest merger to leave the permission
        // out, so such an entry is not a declaration.
        (/tools:node="remove"/.test(attributes!) ? removed : declared).add(name);
      }
    }
    const merged = [...declared].filter((name) => !removed.has(name)).sort();
    // The local-notifications plugin declares it; without the app's removal it would be merged.
    expect(declared).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    // The list is exact and sorted: a plugin update that brings another permission fails here, and
    // so does the loss of one the app relies on.
    expect(merged).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
    ]);
  });

  it('gives the map SDK its key from the build, never a committed one', () => {
    const manifest = read(join(android, 'app/src/main/AndroidManifest.xml'));
    // The key's path is followed backwards: the manifest names a placeholder, the build script
    // fills it, and the value comes from a Gradle property or from the local properties.
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.geo\.API_KEY"\s+android:value="\$\{googleMapsApiKey\}"/,
    );
    const gradle = read(join(android, 'app/build.gradle'));
    expect(gradle).toContain('manifestPlaceholders = [googleMapsApiKey: googleMapsApiKey]');
    expect(gradle).toContain("project.findProperty('googleMapsApiKey')");
    expect(gradle).toContain("localProperties.getProperty('googleMapsApiKey')");
    // No Google key anywhere in the project's own files.
    expect(`${manifest}\n${gradle}`).not.toMatch(/AIza[\w-]{35}/);
  });

  it('allows both portrait directions and nothing else', () => {
    const manifest = read(join(android, 'app/src/main/AndroidManifest.xml'));
    // The manifest and the plugin's run-time call must name the same orientation, or the app would
    // change its behaviour once the page asks for the lock.
    expect(manifest).toContain('android:screenOrientation="sensorPortrait"');
    expect(read(join(sources, 'SystemChromePlugin.java'))).toContain(
      'setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT)',
    );
  });
});

describe('the generated part of the Android project', () => {
  // The files the CLI writes on every sync; the rest of app/android/ is the project's own.
  const generated = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];

  /** The text with every project folder it names resolved to the real folder. */
  const withRealFolders = (text: string, androidDir: string) =>
    text.replace(
      /new File\('([^']+)'\)/g,
      (_, dir: string) => `new File('${realpathSync(resolve(androidDir, dir))}')`,
    );

  it('is what a sync with the locked Capacitor CLI writes for the locked plugins, with no warning', async () => {
    const work = mkdtempSync(join(tmpdir(), 'cap-update-'));
    try {
      // A copy of the app beside the same packages, so the check never writes to the checkout.
      const app = join(work, 'app');
      mkdirSync(app);
      // The link stands beside the copied app just as `node_modules` stands beside the real one,
      // so the CLI finds the same installed packages.
      symlinkSync(join(appDir, '../node_modules'), join(work, 'node_modules'), 'dir');
      copyFileSync(join(appDir, 'package.json'), join(app, 'package.json'));
      // The imported configuration is written out as JSON, so the copy needs no TypeScript source
      // to be configured alike.
      writeFileSync(join(app, 'capacitor.config.json'), JSON.stringify(config));
      mkdirSync(join(app, config.webDir!));
      // A sync also copies the web build into the Android project and wants an `index.html` there;
      // an almost empty page is enough, since only the Gradle files are compared.
      writeFileSync(join(app, config.webDir!, 'index.html'), '<!doctype html>');
      const skipped = ['build', '.gradle', 'capacitor-cordova-android-plugins', 'assets'];
      cpSync(android, join(app, 'android'), {
        recursive: true,
        // The filter looks at the last part of the path, so a folder with one of these names is
        // skipped at any depth, together with its content.
        filter: (source) => !skipped.includes(basename(source)),
      });
      const { command, args } = capCommand(['sync', 'android']);
      // The promise rejects when the command exits with an error, which fails the test before its
      // output is looked at.
      const { stdout, stderr } = await promisify(execFile)(command, args, {
        cwd: app,
        encoding: 'utf8',
      });
      expect(`${stdout}${stderr}`).toContain('Sync finished');
      expect(`${stdout}${stderr}`).not.toMatch(/\[(warn|error)\]/);
      for (const file of generated) {
        // Going up from the file gives the folder its paths are relative to: the Android root for
        // the settings file, and `app` below it for `app/capacitor.build.gradle`.
        const dir = (root: string) => join(root, file, '..');
        // The copy reaches the packages through the link, so its paths can differ as text from the
        // checked-in ones. Resolving both to real folders leaves only true differences.
        expect(withRealFolders(read(join(app, 'android', file)), dir(join(app, 'android')))).toBe(
          withRealFolders(read(join(android, file)), dir(android)),
        );
      }
    } finally {
      // Runs after a failure too. Deleting the work folder removes the link itself, not the
      // packages it points to.
      rmSync(work, { recursive: true, force: true });
    }
  }, 300_000);
});

describe('the notification icon', () => {
  const res = join(android, 'app/src/main/res');
  // A status-bar icon is 24 dp in every density bucket.
  const sizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

  const manifestIcon = () =>
    /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="([^"]+)"/.exec(
      read(join(android, 'app/src/main/AndroidManifest.xml')),
    )?.[1];

  // The icon is named in three independent places, and each must give the same drawable.
  it.each([
    [
      'the notification helper, for every notification the app shows',
      async () => {
        // The fake platform keeps the setup that the helper passes on, so the icon can be read
        // without a device.
        const fake = await installFakePlatform();
        await LocalNotificationHelper.initialize();
        return fake.localNotifications.setup?.defaultIcon;
      },
    ],
    [
      'the local-notification configuration, for one shown before that',
      async () => {
        const plugin = config.plugins?.LocalNotifications as { smallIcon?: string } | undefined;
        // The configuration holds the bare drawable name, so the prefix is added to compare it
        // with the other two.
        return `@drawable/${plugin?.smallIcon}`;
      },
    ],
    ['the manifest, for push messages the system shows', async () => manifestIcon()],
  ])('%s names the drawable', async (_, name) => {
    expect(await name()).toBe('@drawable/ic_stat_barunaska');
  });

  // The side is 24 times the bucket's density: 24 × 1.5 = 36 at hdpi and 24 × 3 = 72 at xxhdpi.
  it.each(Object.entries(sizes))('is a white silhouette on transparency at %s', (bucket, side) => {
    const image = readRgbaPng(readFileSync(join(res, `drawable-${bucket}/ic_stat_barunaska.png`)));
    expect([image.width, image.height]).toEqual([side, side]);
    let opaque = 0;
    let clear = 0;
    let coloured = 0;
    // Pixels are four bytes each, in the order red, green, blue, alpha.
    for (let i = 0; i < image.pixels.length; i += 4) {
      const [r, g, b, a] = image.pixels.subarray(i, i + 4);
      // The colour stored under a fully transparent pixel is never seen, so it is not tested. A
      // half-transparent edge pixel must still be white, but counts as neither opaque nor clear.
      if (a === 0) clear++;
      else if (r !== 255 || g !== 255 || b !== 255) coloured++;
      if (a === 255) opaque++;
    }
    expect(coloured).toBe(0);
    // A shape, not an empty or a filled square.
    expect(opaque).toBeGreaterThan(side * side * 0.15);
    // At mdpi the image has 24 × 24 = 576 pixels, so at least 87 must be opaque (over 86.4) and at
    // least 173 clear (over 172.8).
    expect(clear).toBeGreaterThan(side * side * 0.3);
  });
});
