// Nothing compiles the Android project here, so these read it: the native side that the
// JavaScript half and the bridge harness count on must be there, under the same names.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { LocalNotificationHelper } from '../app/helper/notification_helper';
import { pluginHeaders } from '../test_support/native_bridge_harness';
import { readRgbaPng } from '../test_support/png_reader';
import { installFakePlatform } from './fake_platform';

const android = join(import.meta.dirname, '../../android');
const sources = join(android, 'app/src/main/java/id/barunaska/mobile');
const read = (file: string) => readFileSync(file, 'utf8');

/**
 * The recursive listing gives paths relative to `dir`, so each is joined to it again before it can
 * be read.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(java|kt)$/.test(f))
    .map((f) => join(dir, f));
}

type Methods = Record<string, 'promise' | 'callback' | 'none'>;

/** The @PluginMethod methods of one class, with the return kind JSExport reports. */
function pluginMethods(source: string): Methods {
  const methods: Methods = {};
  // After the annotation and its optional arguments the pattern skips further annotations and
  // modifiers, then takes the name after `void` (Java) or `fun` (Kotlin). The first group holds
  // the arguments, the second the method name.
  const declaration =
    /@PluginMethod(?:\(([^)]*)\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:(?:public|protected|override|open|final)\s+)*(?:void|fun)\s+(\w+)/g;
  for (const [, options = '', name] of source.matchAll(declaration)) {
    // Arguments containing RETURN_CALLBACK give "callback"; an annotation without a return type
    // counts as "promise".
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
    // The annotation must start a line, so an import or a mention inside a comment does not turn a
    // file into a plugin. Group 2 is the id, and stays undefined when the annotation gives no name
    // first.
    const annotation = /^@CapacitorPlugin\b(\(\s*name\s*=\s*"(\w+)")?/m.exec(source);
    if (!annotation) continue;
    const id = annotation[2] ?? /class\s+(\w+)/.exec(source)![1]!;
    found[id] = pluginMethods(source);
  }
  return found;
}

/** The plugin projects the Android build includes, by their source folders. */
function includedProjects(): Record<string, string> {
  const settings = read(join(android, 'capacitor.settings.gradle'));
  const projects: Record<string, string> = {};
  for (const [, name, dir] of settings.matchAll(
    /project\(':([\w-]+)'\)\.projectDir = new File\('([^']+)'\)/g,
  )) {
    // The folders in the settings file are relative to the android folder, not to this test.
    projects[name!] = join(android, dir!);
  }
  return projects;
}

function androidPlugins(): Record<string, Methods> {
  // The core project is taken out of the list because it is read differently: its built-in plugins
  // sit in one known package, and its Plugin base class supplies the methods that the others
  // inherit.
  const { 'capacitor-android': core, ...plugins } = includedProjects();
  const base = pluginMethods(read(join(core!, 'src/main/java/com/getcapacitor/Plugin.java')));
  const all = {
    ...pluginsIn(join(core!, 'src/main/java/com/getcapacitor/plugin')),
    ...Object.assign({}, ...Object.values(plugins).map((dir) => pluginsIn(join(dir, 'src')))),
    ...pluginsIn(sources),
  } as Record<string, Methods>;
  // Each plugin gets the inherited methods first and its own on top, so an override with another
  // return kind replaces the inherited one.
  return Object.fromEntries(
    Object.entries(all).map(([id, own]) => [id, { ...base, ...own }] as const),
  );
}

describe('the Android project', () => {
  it('declares the plugins and methods that the bridge harness tells the page about', () => {
    // The harness headers are brought into the same shape as the parsed sources, id to method to
    // return kind. A header without an `rtype` means a method that returns nothing.
    const harness = Object.fromEntries(
      pluginHeaders.map((p) => [
        p.name,
        Object.fromEntries(p.methods.map((m) => [m.name, m.rtype ?? 'none'])),
      ]),
    );
    // The comparison works both ways: a plugin or method known to one side alone fails, and so
    // does a differing return kind.
    expect(harness).toEqual(androidPlugins());
  });

  it.each([
    ['SystemChrome', 'SystemChromePlugin', 'system_chrome_native.ts'],
    ['PhotoFiles', 'PhotoFilesPlugin', 'image_picker_native.ts'],
  ])(
    'registers the app plugin %s before the bridge starts, under the name the app calls',
    (id, javaClass, caller) => {
      const activity = read(join(sources, 'MainActivity.java'));
      const register = activity.indexOf(`registerPlugin(${javaClass}.class);`);
      // `indexOf` gives -1 for a missing call, which would also count as "before" `onCreate`; this
      // check rules that out first.
      expect(register).toBeGreaterThan(-1);
      expect(register).toBeLessThan(activity.indexOf('super.onCreate('));
      expect(Object.keys(pluginsIn(sources))).toContain(id);
      // The caller's type parameter has to carry the Java class's name, and the string the
      // plugin's id, since the bridge finds the plugin by that string.
      expect(read(join(import.meta.dirname, caller))).toContain(
        `registerPlugin<${javaClass}>('${id}')`,
      );
    },
  );

  it('has no app plugin that the activity leaves unregistered', () => {
    // The exact list ties this to the rows above, which check the registration of these two. A
    // third plugin class fails here until the list is extended.
    expect(Object.keys(pluginsIn(sources)).sort()).toEqual(['PhotoFiles', 'SystemChrome']);
  });

  it('gives the map SDK its key from the build, never a committed one', () => {
    // The key's way is followed from end to end: the manifest holds a placeholder, the build
    // script fills it, and the script's value comes from a project property or from the local
    // properties.
    const manifest = read(join(android, 'app/src/main/AndroidManifest.xml'));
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
    // The manifest governs the activity from its launch, the plugin's call takes over at run time;
    // both must name the sensor variant, or upside-down portrait would be lost in one of the two
    // phases.
    const manifest = read(join(android, 'app/src/main/AndroidManifest.xml'));
    expect(manifest).toContain('android:screenOrientation="sensorPortrait"');
    expect(read(join(sources, 'SystemChromePlugin.java'))).toContain(
      'setRequestedOrientation(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT)',
    );
  });
});

describe('the notification icon', () => {
  const res = join(android, 'app/src/main/res');
  // A status-bar icon is 24 dp in every density bucket.
  const sizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

  // A function, so that the manifest is read while the test runs and not while the tests are being
  // collected. Without a match it gives undefined, which fails the comparison below.
  const manifestIcon = () =>
    /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="([^"]+)"/.exec(
      read(join(android, 'app/src/main/AndroidManifest.xml')),
    )?.[1];

  it.each([
    [
      'the notification helper, for every notification the app shows',
      async () => {
        // The fake platform has to be in place before the helper initialises, because the icon is
        // read back from what the fake recorded.
        const fake = await installFakePlatform();
        await LocalNotificationHelper.initialize();
        return fake.localNotifications.setup?.defaultIcon;
      },
    ],
    [
      'the local-notification configuration, for one shown before that',
      async () => {
        // The configuration holds the bare drawable name; the prefix is added here so that all
        // three sources can be compared with one string.
        const plugin = config.plugins?.LocalNotifications as { smallIcon?: string } | undefined;
        return `@drawable/${plugin?.smallIcon}`;
      },
    ],
    ['the manifest, for push messages the system shows', async () => manifestIcon()],
  ])('%s names the drawable', async (_, name) => {
    expect(await name()).toBe('@drawable/ic_stat_barunaska');
  });

  // The side is 24 dp times the bucket's density: xxhdpi has 3 pixels per dp, hence 72.
  it.each(Object.entries(sizes))('is a white silhouette on transparency at %s', (bucket, side) => {
    const image = readRgbaPng(readFileSync(join(res, `drawable-${bucket}/ic_stat_barunaska.png`)));
    expect([image.width, image.height]).toEqual([side, side]);
    let opaque = 0;
    let clear = 0;
    let coloured = 0;
    // A pixel is four bytes: red, green, blue, alpha. The colour of a fully transparent pixel is
    // ignored, while a half-transparent edge pixel must be white but counts as neither clear nor
    // opaque.
    for (let i = 0; i < image.pixels.length; i += 4) {
      const [r, g, b, a] = image.pixels.subarray(i, i + 4);
      if (a === 0) clear++;
      else if (r !== 255 || g !== 255 || b !== 255) coloured++;
      if (a === 255) opaque++;
    }
    expect(coloured).toBe(0);
    // A shape, not an empty or a filled square.
    expect(opaque).toBeGreaterThan(side * side * 0.15);
    // At mdpi there are 24 × 24 = 576 pixels, so at least 87 must be opaque and at least 173
    // clear.
    expect(clear).toBeGreaterThan(side * side * 0.3);
  });
});
