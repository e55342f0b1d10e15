// Runs the real prebuild (offline, from the template inside the expo package) on a copy of the app's
// config, plugins and modules, and reads what an Android build would be made of.
import { AndroidConfig } from 'expo/config-plugins';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The promise resolves with the captured stdout and stderr and rejects when the process exits with
 * a non-zero code, so a failing child process fails the hook or test that awaits it without any
 * check of its own.
 */
const run = promisify(execFile);
const ROOT = join(__dirname, '..');
const APP = 'android/app/src/main';

// Holds for the hooks as well as the tests and overrides the 30 s of the Jest config: beforeAll
// runs one whole prebuild and the first test another.
jest.setTimeout(180_000);

/**
 * The temporary copy that every test here reads. Set in beforeAll, and still undefined in afterAll
 * if the directory could not be made.
 */
let project: string;

/**
 * Takes the Expo CLI from the repository but runs it with the copy as working directory, so the
 * generated android folder lands there and the repository stays untouched. CI keeps the CLI from
 * asking questions.
 */
async function prebuild(): Promise<void> {
  await run(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: project,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
}

const read = (path: string) => readFile(join(project, APP, path), 'utf8');

beforeAll(async () => {
  project = await mkdtemp(join(tmpdir(), 'hitchvista-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'plugins', 'modules']) {
    await cp(join(ROOT, entry), join(project, entry), { recursive: true });
  }
  // Linked rather than copied: the config and plugins in the copy still find their packages,
  // without duplicating the whole tree.
  await symlink(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  await prebuild();
});

afterAll(async () => {
  // Removing the tree deletes the node_modules link itself and does not follow it, so the
  // repository's packages stay.
  if (project) await rm(project, { recursive: true, force: true });
});

describe('HTTP client without a disk cache', () => {
  it('is installed in MainApplication before React Native loads, once however often prebuild runs', async () => {
    await prebuild(); // again, over the existing native project
    const source = await read('java/de/hitchvista/app/MainApplication.kt');
    // Trimmed, so the comparisons below depend on the order and text of the lines but not on their
    // indentation.
    const lines = source.split('\n').map((line) => line.trim());
    expect(lines).toEqual(
      expect.arrayContaining([
        'import com.facebook.react.modules.network.OkHttpClientFactory',
        'import com.facebook.react.modules.network.OkHttpClientProvider',
        'import java.util.concurrent.TimeUnit',
        'import okhttp3.Dispatcher',
      ]),
    );
    const install = lines.findIndex((line) => line.startsWith('OkHttpClientProvider.setOkHttpClientFactory('));
    // One occurrence splits the source into two pieces; a second factory added by the repeated
    // prebuild would make three.
    expect(source.split('setOkHttpClientFactory(')).toHaveLength(2);
    // If the factory is missing, install is -1 and cannot exceed any index, so this fails too. A
    // missing loadReactNative line likewise gives -1, which the next check cannot satisfy.
    expect(install).toBeGreaterThan(lines.indexOf('super.onCreate()'));
    expect(install).toBeLessThan(lines.indexOf('loadReactNative(this)'));
    // The builder without a context: React Native's cookie-jar container and read and write time-outs, no
    // cache, a connect time-out of 3 s and no limit of 5 calls per host; nothing else (no interceptor, no
    // header).
    expect(lines.slice(install, install + 8)).toEqual([
      'OkHttpClientProvider.setOkHttpClientFactory(',
      'OkHttpClientFactory {',
      'OkHttpClientProvider.createClientBuilder()',
      '.connectTimeout(3, TimeUnit.SECONDS)',
      '.dispatcher(Dispatcher().apply { maxRequests = 128; maxRequestsPerHost = 64 })',
      '.build()',
      '}',
      ')',
    ]);
    expect(Number(/maxRequestsPerHost = (\d+)/.exec(source)?.[1])).toBeGreaterThanOrEqual(64);
  });
});

describe('permissions', () => {
  /** Manifests of the native libraries that the build merges into the app's own. */
  async function libraryManifests(): Promise<string[]> {
    const found: string[] = [];
    const packageDirs = async (dir: string): Promise<string[]> => {
      // A directory that cannot be read, for example a missing one, counts as empty.
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      const dirs: string[] = [];
      for (const entry of entries) {
        if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
        const path = join(dir, entry.name);
        if (entry.name.startsWith('@')) dirs.push(...(await packageDirs(path)));
        else dirs.push(path);
      }
      return dirs;
    };
    for (const dir of [
      ...(await packageDirs(join(ROOT, 'node_modules'))),
      ...(await packageDirs(join(ROOT, 'modules'))),
    ]) {
      const manifest = join(dir, 'android/src/main/AndroidManifest.xml');
      // Packages without a readable Android manifest at this path are skipped.
      if (
        await readFile(manifest).then(
          () => true,
          () => false,
        )
      )
        found.push(manifest);
    }
    return found;
  }

  it('are exactly the ones the app uses, after the libraries are merged in', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(project, APP, 'AndroidManifest.xml'));
    const entries = manifest.manifest['uses-permission'] ?? [];
    // An entry with tools:node="remove" asks for nothing: it tells the manifest merger to drop
    // that permission even when a library requests it. Hence the two sets.
    const removed = new Set(entries.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']));
    const granted = new Set(entries.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$['android:name']));
    for (const path of await libraryManifests()) {
      const library = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
      for (const p of library.manifest['uses-permission'] ?? []) granted.add(p.$['android:name']);
    }
    // Subtract only after the libraries are added, so that a removal wins over them. If a library
    // asked for android.permission.CAMERA, the name would enter granted and fail the exact list
    // below, unless the app's manifest carried a remove entry for it. Sorted because the
    // comparison depends on order.
    const merged = [...granted].filter((name) => !removed.has(name)).sort();
    expect(merged).toEqual([
      'android.permission.ACCESS_LOCAL_NETWORK',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.CHANGE_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });
});

describe('target API level', () => {
  it('is the one the app reads from its config: the Gradle property when set, else React Native’s catalogue', async () => {
    // Evaluates the repository's own config, not the copy, to get the number the app is told at
    // run time.
    const { default: config } = jest.requireActual<{ default: { extra: { androidTargetSdk: number } } }>(
      join(ROOT, 'app.config.ts'),
    );
    const properties = await readFile(join(project, 'android/gradle.properties'), 'utf8');
    const property = /^android\.targetSdkVersion=(\d+)$/m.exec(properties)?.[1];
    const catalogue = await readFile(join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
    // With a line android.targetSdkVersion=35 the result is 35, whatever the catalogue says;
    // without it, targetSdk = "36" in the catalogue gives 36.
    const built = Number(property ?? /^targetSdk = "(\d+)"$/m.exec(catalogue)?.[1]);
    // Also catches the case where neither pattern matches: Number(undefined) is NaN, which is not
    // greater than 30.
    expect(built).toBeGreaterThan(30);
    expect(config.extra.androidTargetSdk).toBe(built);
  });
});

describe('dark start', () => {
  it('draws the starting window and the window behind the app in black, in the dark interface style', async () => {
    const resources = async (name: string) =>
      (await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(project, APP, `res/values/${name}.xml`) }))
        .resources;
    const colors = AndroidConfig.Resources.getResourceItemsAsObject((await resources('colors')).color ?? []);
    const styles = await resources('styles');
    // A style that does not exist yields an empty object, so the match on its items fails instead
    // of throwing here.
    const theme = (name: string) =>
      AndroidConfig.Resources.getResourceItemsAsObject(styles.style?.find((s) => s.$.name === name)?.item ?? []);
    const strings = AndroidConfig.Resources.getResourceItemsAsObject((await resources('strings')).string ?? []);
    const manifest = await read('AndroidManifest.xml');

    expect(manifest).toContain('android:theme="@style/Theme.App.SplashScreen"');
    expect(theme('Theme.App.SplashScreen')).toMatchObject({
      'android:windowBackground': '@color/splashscreen_background',
      'android:windowSplashScreenBackground': '@color/splashscreen_background',
    });
    expect(theme('AppTheme')).toMatchObject({ 'android:windowBackground': '@color/activityBackground' });
    // The themes only name these colours; this check ties both names to black.
    expect(colors).toMatchObject({ splashscreen_background: '#000000', activityBackground: '#000000' });
    expect(strings).toMatchObject({ expo_system_ui_user_interface_style: 'dark' });
  });
});

describe('picture-in-picture window', () => {
  it("is allowed on the main activity, which takes the window's size changes without being made anew", async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(project, APP, 'AndroidManifest.xml'));
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$;
    expect(activity).toMatchObject({
      'android:supportsPictureInPicture': 'true',
      'android:resizeableActivity': 'true',
      // One activity for the app and its window.
      'android:launchMode': 'singleTask',
    });
    // The attribute is one string joined by bars: "screenSize|orientation" becomes two entries.
    // The template may list more changes than the four required here.
    const changes = activity['android:configChanges']?.split('|') ?? [];
    expect(changes).toEqual(
      expect.arrayContaining(['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation']),
    );
    // The plugin reads back the list an earlier prebuild wrote, so plain appending would repeat
    // entries; "orientation|orientation" would give a set of 1 against a length of 2.
    expect(new Set(changes).size).toBe(changes.length);
  });
});

describe('native modules', () => {
  it('are linked into the Android build', async () => {
    // Asks Expo's autolinking which modules it finds from the copy, whose modules folder holds the
    // app's own. The larger buffer is needed because execFile rejects once the output passes its
    // default of 1 MiB.
    const { stdout } = await run(
      process.execPath,
      [
        join(ROOT, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js'),
        'resolve',
        '--platform',
        'android',
        '--json',
      ],
      { cwd: project, maxBuffer: 16 * 1024 * 1024 },
    );
    const { modules } = JSON.parse(stdout) as { modules: { projects: { modules: { classifier: string }[] }[] }[] };
    // Flattens packages, their Gradle projects and the modules of each into one list of class
    // names. The check below lets other packages' modules stand beside the app's three.
    const classes = modules.flatMap((m) => m.projects.flatMap((p) => p.modules.map((c) => c.classifier)));
    expect(classes).toEqual(
      expect.arrayContaining([
        'de.hitchvista.wifibinding.WifiBindingModule',
        'de.hitchvista.picturewindow.PictureWindowModule',
        'de.hitchvista.alerttone.AlertToneModule',
      ]),
    );
  });
});
