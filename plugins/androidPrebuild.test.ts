// The Android project prebuild makes from app.config.ts and plugins/, as a build service makes it:
// in throw-away copies of the project, once without Firebase's file and once with one handed over
// in GOOGLE_SERVICES_JSON, as EAS does with a file variable.
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { packTemplate, prebuildAndroid } = require('../scripts/androidPrebuild.js') as {
  packTemplate(destDir: string): string;
  /**
   * Resolves to the text prebuild printed, which the tests search for warnings.
   */
  prebuildAndroid(options: {
    projectRoot: string;
    template: string;
    env?: NodeJS.ProcessEnv;
  }): Promise<string>;
};

const root = resolve(__dirname, '..');
/**
 * Everything a copy receives apart from node_modules. A file that app.config.ts or a plugin starts
 * to read must be added here. google-services.json is absent from the list, so one lying in the
 * checkout cannot slip into the build meant to go without Firebase.
 */
const PROJECT_FILES = ['app.config.ts', 'assets', 'plugins', 'package.json'];
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const ICON_META = 'com.google.firebase.messaging.default_notification_icon';
const COLOR_META = 'com.google.firebase.messaging.default_notification_color';

/** A google-services.json of the shape the Firebase console hands out, for this app's package. */
const googleServices = {
  project_info: {
    project_number: '123456789012',
    project_id: 'orvane-test',
    storage_bucket: 'orvane-test.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0123456789abcdef012345',
        android_client_info: { package_name: 'fr.orvane.app' },
      },
      oauth_client: [{ client_id: '123456789012-test.apps.googleusercontent.com', client_type: 3 }],
      api_key: [{ current_key: 'test-api-key-not-a-real-one' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/**
 * Temporary folder holding the packed template, the Firebase file and every project copy;
 * `afterAll` removes it whole.
 */
let work: string;
let template: string;

/** A copy of what prebuild reads, sharing this checkout's node_modules. */
async function projectCopy(name: string): Promise<string> {
  // Each name can serve once per run: `mkdir` without `recursive` throws when the folder already
  // exists.
  const dir = join(work, name);
  await mkdir(dir);
  await Promise.all(PROJECT_FILES.map((f) => cp(join(root, f), join(dir, f), { recursive: true })));
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The environment of a build with nothing set, whatever the shell running the tests has. */
function buildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // `extra` is spread last, so a case can override both the shell's values and the two set here.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...extra };
  // A value inherited from the shell would turn the plain build into a Firebase one, so it
  // survives only when the case passes it.
  if (!('GOOGLE_SERVICES_JSON' in extra)) delete env.GOOGLE_SERVICES_JSON;
  return env;
}

/** The app config as Expo reads it in `dir`. */
async function expoConfig(dir: string, env: Record<string, string> = {}) {
  // A child process evaluates the config afresh with its own environment, so cases do not affect
  // one another. When the config throws, the command exits with an error and the promise rejects
  // with the printed text in its message, which the failure cases match.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [join(dir, 'node_modules/expo/bin/cli'), 'config', '--json', '--type', 'public'],
    { cwd: dir, env: buildEnv(env) },
  );
  return JSON.parse(stdout);
}

type Built = { dir: string; output: string };

/**
 * Reads `template`, so it can run only after `packTemplate` has filled it.
 */
async function prebuild(name: string, env: Record<string, string> = {}): Promise<Built> {
  const dir = await projectCopy(name);
  const output = await prebuildAndroid({ projectRoot: dir, template, env: buildEnv(env) });
  return { dir, output };
}

const read = (b: Built, path: string) => readFile(join(b.dir, 'android', path), 'utf8');
const manifestOf = (b: Built) =>
  AndroidConfig.Manifest.readAndroidManifestAsync(
    join(b.dir, 'android/app/src/main/AndroidManifest.xml'),
  );

/** Width and height from a PNG's header. */
async function pngSize(path: string): Promise<[number, number]> {
  const png = await readFile(path);
  // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type.
  // The width therefore starts at byte 16 and the height at byte 20, both big-endian.
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

let plain: Built;
let firebase: Built;
let firebaseFile: string;

// The steps depend on one another: the folder comes first, then the template and the Firebase
// file, then the builds that use them. The two builds can run side by side because each has its
// own copy. Both are made once and shared, so tests should only read them.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvane-prebuild-'));
  template = packTemplate(work);
  // Outside the project, as a build service's file variable is.
  firebaseFile = join(work, 'secret-google-services.json');
  await writeFile(firebaseFile, JSON.stringify(googleServices, null, 2));
  [plain, firebase] = await Promise.all([
    prebuild('plain'),
    prebuild('firebase', { GOOGLE_SERVICES_JSON: firebaseFile }),
  ]);
}, 240_000);

afterAll(async () => {
  // `work` is still undefined if creating the folder failed, and there is then nothing to remove.
  if (work) await rm(work, { recursive: true, force: true });
});

// The rows hold functions because the table is built while tests are being collected, before
// `beforeAll` has run. Passing `plain` or `firebase` directly would hand every test undefined.
describe.each([
  ['without Firebase', () => plain],
  ['with Firebase', () => firebase],
])('prebuild %s', (_, built) => {
  // The closing message is checked first, since an output that was empty or cut short would also
  // contain no warning lines.
  it('finishes without a warning', () => {
    // Prebuild marks what it ignored or could not apply with »; an obsolete key shows up here.
    expect(built().output).toContain('Finished prebuild');
    expect(
      built()
        .output.split('\n')
        .filter((line) => line.trimStart().startsWith('»')),
    ).toEqual([]);
  });

  it('builds fr.orvane.app, opening orvane:// links', async () => {
    const gradle = await read(built(), 'app/build.gradle');
    expect(gradle).toMatch(/namespace ['"]fr\.orvane\.app['"]/);
    expect(gradle).toMatch(/applicationId ['"]fr\.orvane\.app['"]/);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(await manifestOf(built()));
    // An activity can have several intent filters, some without data, so the schemes of all of
    // them are gathered into one list before the search.
    const schemes = (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((d) => d.$['android:scheme']),
    );
    expect(schemes).toContain('orvane');
  });

  it('asks for the notification permission and none of the blocked ones', async () => {
    const permissions = (await manifestOf(built())).manifest['uses-permission'] ?? [];
    // An entry marked `remove` still names its permission, but tells the manifest merger to drop
    // it, even when a library asks for it. Such entries are therefore not counted as requested.
    const granted = permissions
      .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    expect(granted).toContain('android.permission.POST_NOTIFICATIONS');
    for (const name of BLOCKED) expect(granted).not.toContain(name);
  });

  it('points FCM at the brand notification icon and colour, once each', async () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifestOf(built()));
    const meta = (app['meta-data'] ?? []).map((m) => m.$ as Record<string, string>);
    expect(meta.filter((m) => m['android:name'] === ICON_META)).toEqual([
      { 'android:name': ICON_META, 'android:resource': '@drawable/notification_icon' },
    ]);
    // Comparing the whole filtered list also catches a duplicate entry. `tools:replace` lets this
    // colour win when a library's manifest declares the same key with another value; without it
    // the merge would fail on the conflict.
    expect(meta.filter((m) => m['android:name'] === COLOR_META)).toEqual([
      {
        'android:name': COLOR_META,
        'android:resource': '@color/notification_icon_color',
        'tools:replace': 'android:resource',
      },
    ]);
    const colors = await read(built(), 'app/src/main/res/values/colors.xml');
    expect(colors).toContain('<color name="notification_icon_color">#E76F51</color>');
    const res = join(built().dir, 'android/app/src/main/res');
    // A 24-pixel icon at the base density, scaled by 1, 1.5, 2, 3 and 4: hdpi gives 24 × 1.5 = 36
    // and xxxhdpi gives 24 × 4 = 96.
    const sides = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
    for (const [density, side] of Object.entries(sides)) {
      expect(await pngSize(join(res, `drawable-${density}/notification_icon.png`))).toEqual([
        side,
        side,
      ]);
    }
  });

  it('has the brand launcher icon and splash', async () => {
    const adaptive = await read(built(), 'app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    expect(adaptive).toContain('@mipmap/ic_launcher_foreground');
    expect(adaptive).toContain('@mipmap/ic_launcher_monochrome');
    const colors = await read(built(), 'app/src/main/res/values/colors.xml');
    expect(colors).toContain('<color name="iconBackground">#E76F51</color>');
    expect(colors).toContain('<color name="splashscreen_background">#FFFFFF</color>');
    const res = join(built().dir, 'android/app/src/main/res');
    // Other files may sit in the folder; only these two have to be there.
    expect(await readdir(join(res, 'mipmap-xxxhdpi'))).toEqual(
      expect.arrayContaining(['ic_launcher.webp', 'ic_launcher_foreground.webp']),
    );
    expect(existsSync(join(res, 'drawable-xxxhdpi/splashscreen_logo.png'))).toBe(true);
  });
});

describe('Firebase', () => {
  it('is left out of the build without its file', async () => {
    expect(existsSync(join(plain.dir, 'android/app/google-services.json'))).toBe(false);
    // Gradle's google-services plugin fails a build that has no file.
    expect(await read(plain, 'build.gradle')).not.toContain('com.google.gms:google-services');
    // The two Gradle files name the plugin differently: the root one by its artifact, with a
    // colon, and the app one by its plugin id, with dots. Each check needs its own spelling.
    expect(await read(plain, 'app/build.gradle')).not.toContain('com.google.gms.google-services');
  });

  it('gets the file named in GOOGLE_SERVICES_JSON, and its Gradle plugin', async () => {
    // Compared after parsing, so spacing in the copied file does not matter.
    expect(JSON.parse(await read(firebase, 'app/google-services.json'))).toEqual(googleServices);
    expect(await read(firebase, 'build.gradle')).toContain('com.google.gms:google-services');
    expect(await read(firebase, 'app/build.gradle')).toContain('com.google.gms.google-services');
  });
});

describe('app config', () => {
  it('finds Firebase in ./google-services.json too; a GOOGLE_SERVICES_JSON naming no file fails', async () => {
    // One copy serves all three readings, so their order counts: the first has to finish before
    // google-services.json is written.
    const dir = await projectCopy('config');
    const none = await expoConfig(dir);
    await writeFile(join(dir, 'google-services.json'), JSON.stringify(googleServices));
    const local = await expoConfig(dir);
    // The local file is present by now, so this also shows that a wrong path in the variable stops
    // the build instead of falling back to ./google-services.json. The rejection is awaited at the
    // end of the test.
    const missing = expoConfig(dir, { GOOGLE_SERVICES_JSON: join(work, 'missing.json') });

    // A plugin is listed either as a bare name or as a pair of name and options; both are reduced
    // to the name.
    const pluginNames = (config: { plugins: (string | [string, unknown])[] }) =>
      config.plugins.map((p) => (Array.isArray(p) ? p[0] : p));
    expect(none.android.googleServicesFile).toBeUndefined();
    expect(pluginNames(none)).not.toContain('@react-native-firebase/app');
    expect(local.android.googleServicesFile).toBe('./google-services.json');
    expect(pluginNames(local)).toEqual(
      expect.arrayContaining([
        '@react-native-firebase/app',
        '@react-native-firebase/auth',
        '@react-native-firebase/messaging',
        '@react-native-google-signin/google-signin',
      ]),
    );
    await expect(missing).rejects.toThrow(/GOOGLE_SERVICES_JSON names .*missing\.json/);
  });

  it('keeps the web build under /app, in one French page, with the brand favicon', async () => {
    const config = await expoConfig(plain.dir);
    expect(config.experiments.baseUrl).toBe('/app');
    expect(config.web).toMatchObject({
      output: 'single',
      lang: 'fr',
      favicon: './assets/favicon.png',
    });
  });
});

describe('release builds', () => {
  // Reading the config is enough to trigger these errors, so no prebuild runs. A value of one
  // space counts as no address. The last two cases each break one half of the rule: http with the
  // right ending, then https without /api/v1.
  it.each([
    [
      'a preview build without the service address',
      { EAS_BUILD_PROFILE: 'preview' },
      /EXPO_PUBLIC_API_BASE_URL is required for a preview build/,
    ],
    [
      'a production build without it',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: ' ' },
      /EXPO_PUBLIC_API_BASE_URL is required for a production build/,
    ],
    [
      'a production build calling the service in clear text',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'http://orvane.example/api/v1' },
      /must be an https address ending in \/api\/v1/,
    ],
    [
      'a production build given the site, not the API',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_BASE_URL: 'https://orvane.example' },
      /must be an https address ending in \/api\/v1/,
    ],
  ])('stop: %s', async (_case, env, message) => {
    await expect(expoConfig(plain.dir, env)).rejects.toThrow(message);
  });

  it('build with the address; the EAS project and owner come from EAS_PROJECT_ID and EXPO_OWNER', async () => {
    const linked = await expoConfig(plain.dir, {
      EAS_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_API_BASE_URL: 'https://orvane.example/api/v1',
      EAS_PROJECT_ID: '5b0e5d1c-0000-4000-8000-000000000001',
      EXPO_OWNER: 'orvane-team',
    });
    expect(linked.owner).toBe('orvane-team');
    expect(linked.extra.eas.projectId).toBe('5b0e5d1c-0000-4000-8000-000000000001');
    // A development build needs neither.
    const dev = await expoConfig(plain.dir, { EAS_BUILD_PROFILE: 'development' });
    expect(dev.owner).toBeUndefined();
    // `extra` or `eas` may be missing altogether when no project is linked, hence the optional
    // chaining.
    expect(dev.extra?.eas?.projectId).toBeUndefined();
  });
});
