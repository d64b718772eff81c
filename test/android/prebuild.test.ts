/**
 * @jest-environment node
 */
// The Android project as `expo prebuild` generates it, checked offline: no Android SDK or
// Gradle here, so what a build would merge is read from the sources it would merge.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { DEFAULT_CONFIG, deviceKeyChannelName } from '../../src/config';
import { NATIVE_MODULE } from '../../src/platform/device/method_channel';

/**
 * Resolves with the child's output and rejects when it exits with an error; the rejection carries
 * stderr, which the last test reads.
 */
const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');
/**
 * Starts from the current environment because the child still needs PATH to find npx and node.
 */
const OFFLINE = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };

// What the screens use: the camera, the location fix, worksite tags, the server.
const APP_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.NFC',
];
// Added by libraries and kept because they cannot work without them: NetInfo watches the
// connection through ConnectivityManager.
const LIBRARY_PERMISSIONS = ['android.permission.ACCESS_NETWORK_STATE'];

/**
 * Set once in beforeAll and shared by the tests, which read the generated tree without changing
 * it; the bundling test names its own release folder for output.
 */
let project: string;
/**
 * Just the fields of the autolinking answer that the tests use.
 */
let expoModules: {
  packageName: string;
  projects: { sourceDir: string; modules: { classifier: string }[] }[];
}[];
/**
 * The android entry can be null or absent for a package without Android code, so readers must
 * check it.
 */
let reactNativeModules: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;

// Prebuild writes an android folder into its working directory, so it runs in a temporary copy and
// leaves the repository as it was. The copy and the node_modules link must be complete before the
// first command. The long timeout replaces Jest's default of five seconds, far too short for three
// child processes.
beforeAll(async () => {
  project = mkdtempSync(join(tmpdir(), 'horalia-prebuild-'));
  for (const entry of [
    'package.json',
    'index.ts',
    'app.config.ts',
    'tsconfig.json',
    'plugins',
    'modules',
  ]) {
    cpSync(join(ROOT, entry), join(project, entry), { recursive: true });
  }
  // Only these three files of src are copied. Nothing before this creates src in the copy; cpSync
  // makes the missing folder.
  for (const file of ['config_defaults.json', 'api_base_url.js', 'app_version.json']) {
    cpSync(join(ROOT, 'src', file), join(project, 'src', file));
  }
  // A link spares a copy or an install, and lets npx find the project's own expo command from the
  // temporary folder.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: project,
    env: OFFLINE,
  });
  // The JSON answer can be long: 16 << 20 is 16,777,216 bytes, where the default limit of 1 MiB
  // would stop the child once it is passed.
  const resolve = await run(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: project, env: OFFLINE, maxBuffer: 16 << 20 },
  );
  expoModules = JSON.parse(resolve.stdout).modules;
  // The first answer covers Expo modules; this one covers the React Native libraries, which are
  // linked by another route and bring manifests too.
  const rnConfig = await run(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: project, env: OFFLINE, maxBuffer: 16 << 20 },
  );
  reactNativeModules = JSON.parse(rnConfig.stdout).dependencies;
}, 180_000);

afterAll(() => {
  // The path is unset when creating the folder failed. Removal deletes the node_modules link
  // itself and does not follow it into the repository.
  if (project) rmSync(project, { recursive: true, force: true });
});

/**
 * Paths inside the generated project are given relative to it, while autolinking reports library
 * folders as absolute paths.
 */
const read = (path: string) => readFileSync(isAbsolute(path) ? path : join(project, path), 'utf8');

/**
 * Splits a manifest's permissions in two. An entry marked tools:node="remove" asks for nothing: it
 * tells the manifest merger to drop that permission when a library brings it.
 */
async function permissions(manifestPath: string) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  // A manifest without any permission has no such key, which is normal for a library.
  const entries = manifest.manifest['uses-permission'] ?? [];
  const name = (e: (typeof entries)[number]) => e.$['android:name'];
  return {
    manifest,
    asked: entries.filter((e) => e.$['tools:node'] !== 'remove').map(name),
    removed: entries.filter((e) => e.$['tools:node'] === 'remove').map(name),
  };
}

/**
 * Joins both autolinking answers. The set drops a folder that appears in both, so its manifest is
 * read once.
 */
function librarySourceDirs(): string[] {
  const expo = expoModules.flatMap((m) => m.projects.map((p) => p.sourceDir));
  const rn = Object.values(reactNativeModules).flatMap((d) =>
    d.platforms.android ? [d.platforms.android.sourceDir] : [],
  );
  return [...new Set([...expo, ...rn])];
}

test('the app manifest asks for exactly what the screens use, without backup or cleartext', async () => {
  const { manifest, asked } = await permissions(
    join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  // Only the manifest's side is sorted, so APP_PERMISSIONS must stay in alphabetical order. A
  // permission listed twice in the manifest also fails here.
  expect([...asked].sort()).toEqual(APP_PERMISSIONS);
  const application = manifest.manifest.application![0].$ as Record<string, string>;
  expect(application['android:allowBackup']).toBe('false');
  // release builds keep Android's default: no plain http at all
  expect(application['android:usesCleartextTraffic']).toBeUndefined();
  // Marked as not required, so that a phone without NFC can still install the app.
  expect(manifest.manifest['uses-feature']).toContainEqual({
    $: { 'android:name': 'android.hardware.nfc', 'android:required': 'false' },
  });
});

// Imitates the manifest merger: it starts from the app's own permissions and adds each library's,
// except those the app removes. A new library that asks for something more therefore fails here
// until its permission is removed or listed.
test('what the linked libraries add is removed, or is one they need', async () => {
  const app = await permissions(join(project, 'android/app/src/main/AndroidManifest.xml'));
  const merged = new Set(app.asked);
  for (const dir of librarySourceDirs()) {
    const path = join(dir, 'src/main/AndroidManifest.xml');
    // A library without a manifest at this place adds nothing to the merge.
    if (!existsSync(path)) continue;
    for (const permission of (await permissions(path)).asked) {
      if (!app.removed.includes(permission)) merged.add(permission);
    }
  }
  // Both sides are sorted because joining the two lists breaks the alphabetical order.
  expect([...merged].sort()).toEqual([...APP_PERMISSIONS, ...LIBRARY_PERMISSIONS].sort());
  // each one the template or a library brings that no screen uses
  expect(app.removed).toEqual(
    expect.arrayContaining([
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.RECORD_AUDIO',
    ]),
  );
});

test('the background task is linked with WorkManager, and keeps what WorkManager needs', async () => {
  const sourceDir = (name: string) =>
    expoModules.find((m) => m.packageName === name)?.projects[0].sourceDir ?? '';
  expect(read(join(sourceDir('expo-background-task'), 'build.gradle'))).toMatch(
    /implementation\s+['"]androidx\.work:work-runtime/,
  );
  // expo-task-manager runs tasks through a job service and reschedules them after a restart
  const taskManager = read(join(sourceDir('expo-task-manager'), 'src/main/AndroidManifest.xml'));
  // The pattern spans line breaks and wants the service name before the permission, so the
  // permission has to follow it in the manifest.
  expect(taskManager).toMatch(/TaskJobService[\s\S]*android\.permission\.BIND_JOB_SERVICE/);
  expect(taskManager).toContain('android.intent.action.BOOT_COMPLETED');
  // WorkManager's own manifest comes from Maven at build time: what it adds is kept, except
  // the foreground service that only long work shown in a notification uses
  const app = await permissions(join(project, 'android/app/src/main/AndroidManifest.xml'));
  expect(app.removed).toContain('android.permission.FOREGROUND_SERVICE');
  // Removing one of these in the app's manifest would also strip it from what WorkManager brings,
  // so the test forbids it.
  for (const needed of [
    'android.permission.WAKE_LOCK',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.ACCESS_NETWORK_STATE',
  ]) {
    expect(app.removed).not.toContain(needed);
  }
});

test('MainApplication installs the OkHttp client factory before React Native loads', () => {
  const mainApplication = read('android/app/src/main/java/com/horalia/app/MainApplication.kt');
  const install = mainApplication.indexOf(
    'OkHttpClientProvider.setOkHttpClientFactory(HoraliaOkHttpClientFactory())',
  );
  // Positions in the source text stand for the order of the calls. A missing install or
  // loadReactNative call gives -1, and one of the two comparisons then fails.
  expect(install).toBeGreaterThan(mainApplication.indexOf('super.onCreate()'));
  expect(install).toBeLessThan(mainApplication.indexOf('loadReactNative(this)'));
  expect(
    existsSync(
      join(project, 'android/app/src/main/java/com/horalia/app/HoraliaOkHttpClientFactory.kt'),
    ),
  ).toBe(true);
});

test('autolinking links the device-key module and Play Integrity', () => {
  const linked = (name: string) => expoModules.find((m) => m.packageName === name);
  // The array is compared as a whole, so a second module in the package fails as well as a missing
  // one. The folder checked next must lie in the temporary copy, which shows that the copied
  // module was linked.
  expect(linked('horalia-device-key')?.projects[0].modules).toEqual([
    expect.objectContaining({ classifier: 'com.horalia.devicekey.HoraliaMethodChannelsModule' }),
  ]);
  expect(linked('horalia-device-key')?.projects[0].sourceDir).toBe(
    join(project, 'modules/horalia-device-key/android'),
  );
  expect(linked('@expo/app-integrity')?.projects[0].modules).toEqual([
    expect.objectContaining({ classifier: 'expo.modules.integrity.IntegrityModule' }),
  ]);
});

// Compares Kotlin source text with the constants JavaScript uses, since no compiler checks names
// across the two languages. In the channel check the escaped dollar keeps Kotlin's own placeholder
// in the expected text, while the other one is filled in here.
test('the Kotlin module declares the name and the channel the JavaScript asks for', () => {
  const kotlin = read(
    'modules/horalia-device-key/android/src/main/java/com/horalia/devicekey/HoraliaMethodChannelsModule.kt',
  );
  expect(kotlin).toContain('class HoraliaMethodChannelsModule : Module()');
  expect(kotlin).toContain(`Name("${NATIVE_MODULE}")`);
  expect(kotlin).toContain('AsyncFunction("invokeMethod") { channel: String, method: String,');
  // the channel is "<package>/devicekey", and the package is the application id
  expect(kotlin).toContain(`"\${context.packageName}${deviceKeyChannelName('')}"`);
  expect(read('android/app/build.gradle')).toContain(
    `applicationId '${DEFAULT_CONFIG.applicationId}'`,
  );
  // Each method must have its own branch in the Kotlin when block, written as the quoted name and
  // an arrow.
  for (const method of ['generateKey', 'getPublicKeyPem', 'sign', 'attestationChain']) {
    expect(kotlin).toContain(`"${method}" ->`);
  }
});

test('a new key is made with the attestation challenge, and its chain is served', () => {
  const dir = 'modules/horalia-device-key/android/src/main/java/com/horalia/devicekey';
  const module = read(`${dir}/HoraliaMethodChannelsModule.kt`);
  const store = read(`${dir}/DeviceKeyStore.kt`);
  // The pattern may not pass a closing brace, so the challenge must be read inside the generateKey
  // branch itself and not in a later one.
  expect(module).toMatch(/"generateKey" -> \{[^}]*bytesArgument\(args, "challenge"\)/);
  expect(module).toContain('"attestationChain" -> DeviceKeyStore.attestationChain()');
  expect(store).toContain('fun ensureKey(context: Context, challenge: ByteArray?)');
  expect(store).toContain('spec.setAttestationChallenge(challenge)');
  expect(store).toContain('fun attestationChain(): List<String>?');
  // the chain leaves as the server reads it: Base64 DER without line breaks
  expect(store).toContain('chain.map { Base64.encodeToString(it.encoded, Base64.NO_WRAP) }');
});

test('a release bundle with a plain http server address stops the build', async () => {
  // what Gradle runs to bundle a release's JavaScript
  const bundling = run(
    'npx',
    [
      'expo',
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--bundle-output',
      join(project, 'release', 'index.android.bundle'),
      '--assets-dest',
      join(project, 'release'),
    ],
    { cwd: project, env: { ...OFFLINE, EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8080' } },
  );
  // The command must fail for this reason and no other, so its stderr is checked along with the
  // rejection.
  await expect(bundling).rejects.toMatchObject({
    stderr: expect.stringContaining('the API base URL http://192.168.1.20:8080 is not https'),
  });
  // The refusal must also leave no bundle behind that a later build step could pick up.
  expect(existsSync(join(project, 'release', 'index.android.bundle'))).toBe(false);
}, 60_000);
