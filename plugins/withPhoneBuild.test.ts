/*
 * Runs an offline Expo prebuild once in a temporary copy of the app's config and checks the
 * Android project it writes. beforeAll fills the shared project path, permissions and application,
 * which the manifest and build-file tests then read, so those tests depend on it having finished.
 * The permission tests also read the manifests of the linked libraries and join them with the
 * app's own. The last group needs no prebuild, since it calls the plugin's version function
 * directly.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const plugin = require('./withPhoneBuild') as { versionCodeOf(version: string): number };

const ROOT = path.resolve(__dirname, '..');
const P = 'android.permission.';

/**
 * The parsed manifest keeps an element's XML attributes under `$`. Services have the same shape,
 * so the service test uses this type too.
 */
type Permission = { $: Record<string, string> };

// The native project as the offline prebuild writes it, in a copy of the app's config so the
// checkout never gets an android/ folder.
let project = '';
/**
 * Only the app's own entries; releasePermissions adds those of the libraries.
 */
let permissions: Permission[] = [];
let application: AndroidConfig.Manifest.ManifestApplication;

// The Android folders of every library the build links, Expo modules and React Native ones.
function librarySourceDirs(): string[] {
  // A failed run throws with its stderr here; otherwise its output would surface as an unclear
  // JSON error.
  const json = (args: string[]) => {
    const run = spawnSync('npx', ['expo-modules-autolinking', ...args, '--json'], { cwd: ROOT, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`autolinking failed:\n${run.stderr}`);
    return JSON.parse(run.stdout);
  };
  const expoModules = json(['resolve', '-p', 'android']) as { modules: { projects: { sourceDir: string }[] }[] };
  const community = json(['react-native-config', '--platform', 'android']) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  // An Expo module can hold several Android projects, and a community package without an Android
  // part has null or nothing there and adds no folder.
  const dirs = [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).flatMap((d) =>
      d.platforms.android ? [d.platforms.android.sourceDir] : [],
    ),
  ];
  // A nearly empty autolinking result fails here instead of passing for an app whose libraries ask
  // for little.
  expect(dirs.length).toBeGreaterThan(10);
  return dirs;
}

beforeAll(async () => {
  project = mkdtempSync(path.join(tmpdir(), 'prebuild-'));
  // Entries that don't exist are skipped, so the config may be in either or both of the app config
  // files.
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'plugins', 'assets']) {
    if (existsSync(path.join(ROOT, entry)))
      cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  }
  // Linked rather than copied, so the CLI and the plugins resolve the same packages as the
  // checkout. The cleanup removes the link, not the packages behind it.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android/app/src/main/AndroidManifest.xml'),
  );
  permissions = (manifest.manifest['uses-permission'] ?? []) as Permission[];
  application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
}, 120_000);

afterAll(() => {
  // The path is still empty if the temporary folder could not be made, and then there is nothing
  // to remove.
  if (project) rmSync(project, { recursive: true, force: true });
});

/**
 * A function because the project path exists only after beforeAll has run.
 */
const file = (relative: string) => readFileSync(path.join(project, 'android', relative), 'utf8');

describe('the merged Android manifest', () => {
  // What the release build declares: the app's manifest over every linked library's, as the
  // manifest merger joins them (a `tools:node="remove"` in the app drops a library's entry).
  function releasePermissions() {
    const merged = new Map<string, Record<string, string>>();
    for (const dir of librarySourceDirs()) {
      const xml = path.join(dir, 'src/main/AndroidManifest.xml');
      if (!existsSync(xml)) continue;
      // The attribute part may span several lines, and both self-closing and open tags match.
      for (const [, attrs] of readFileSync(xml, 'utf8').matchAll(/<uses-permission\b([^>]*?)\/?>/g)) {
        const own = Object.fromEntries([...attrs.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
        // Libraries that name the same permission share one entry. If one sets maxSdkVersion to 30
        // and a later one sets nothing, the 30 stays; if both set it, the later value wins.
        merged.set(own['android:name'], { ...merged.get(own['android:name']), ...own });
      }
    }
    // The app's entries must come after the libraries'. A remove deletes what was collected above,
    // and another entry replaces the collected attributes as a whole.
    for (const { $ } of permissions) {
      if ($['tools:node'] === 'remove') merged.delete($['android:name']);
      else merged.set($['android:name'], { ...$ });
    }
    return Object.fromEntries(
      [...merged]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([name, attrs]) => {
          // The name is already the key and tools:replace only instructs the merger, so neither is
          // compared. BLUETOOTH with a maxSdkVersion of 30 ends as BLUETOOTH: {
          // 'android:maxSdkVersion': '30' }.
          const { 'android:name': _, 'tools:replace': __, ...rest } = attrs;
          return [name.replace(P, ''), rest];
        }),
    );
  }

  it('declares exactly the permissions the features use, with their bounds', () => {
    // The comparison is exact, so a permission brought in by a newly linked library fails here
    // until it is listed or removed in the app.
    expect(releasePermissions()).toEqual({
      // the mesh: Bluetooth from Android 12, the older Bluetooth and location below it
      ACCESS_FINE_LOCATION: { 'android:maxSdkVersion': '30' },
      BLUETOOTH: { 'android:maxSdkVersion': '30' },
      BLUETOOTH_ADMIN: { 'android:maxSdkVersion': '30' },
      BLUETOOTH_ADVERTISE: {},
      BLUETOOTH_CONNECT: {},
      BLUETOOTH_SCAN: { 'android:usesPermissionFlags': 'neverForLocation' },
      // the keep-alive service and its install-time prerequisite on Android 14
      FOREGROUND_SERVICE: {},
      FOREGROUND_SERVICE_CONNECTED_DEVICE: {},
      CHANGE_NETWORK_STATE: {},
      POST_NOTIFICATIONS: {},
      // scanning, pictures, voice messages and calls
      CAMERA: {},
      RECORD_AUDIO: {},
      MODIFY_AUDIO_SETTINGS: {},
      WAKE_LOCK: {},
      VIBRATE: {},
      READ_EXTERNAL_STORAGE: { 'android:maxSdkVersion': '32' },
      WRITE_EXTERNAL_STORAGE: { 'android:maxSdkVersion': '32' },
      INTERNET: {},
      ACCESS_NETWORK_STATE: {},
      USE_BIOMETRIC: {},
      USE_FINGERPRINT: {},
      REQUEST_INSTALL_PACKAGES: {},
    });
  });

  it('declares the keep-alive service with its foreground type', () => {
    const services = (application.service ?? []) as Permission[];
    // Services without a foreground type are ignored, but a second one with a type would fail the
    // test.
    const keepAlive = services.filter((s) => s.$['android:foregroundServiceType'] !== undefined);
    expect(keepAlive.map((s) => s.$)).toEqual([
      expect.objectContaining({ 'android:foregroundServiceType': 'connectedDevice' }),
    ]);
  });

  it('lets the keep-alive start on Android 14 before or without a Bluetooth grant', () => {
    // A connectedDevice service needs a granted Bluetooth permission or one of these, which
    // Android grants at install.
    const installTime = [
      'CHANGE_NETWORK_STATE',
      'CHANGE_WIFI_STATE',
      'CHANGE_WIFI_MULTICAST_STATE',
      'NFC',
      'TRANSMIT_IR',
    ];
    const declared = Object.keys(releasePermissions());
    // One match is enough; at present CHANGE_NETWORK_STATE provides it.
    expect(declared.filter((name) => installTime.includes(name))).not.toEqual([]);
  });

  it('sends plain traffic through the network-security config, which keeps it off the service hosts', () => {
    expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const xml = file('app/src/main/res/xml/network_security_config.xml');
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="true">/);
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="false">\s*<domain includeSubdomains="true">corvane\.network<\/domain>/,
    );
  });
});

describe('the Android build files', () => {
  it('gives the key-value store room beyond the 6 MB default', () => {
    const size = /^AsyncStorage_db_size_in_MB=(\d+)$/m.exec(file('gradle.properties'));
    // A missing property gives NaN, which fails the comparison as a small size does.
    expect(Number(size?.[1])).toBeGreaterThanOrEqual(128);
  });

  it('signs a release only with a key named at build time, never with the debug key', () => {
    const gradle = file('app/build.gradle');
    // The capture ends at the first closing brace indented by exactly eight spaces, so it depends
    // on the layout of the generated file.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle);
    expect(release?.[1]).not.toMatch(/signingConfigs\.debug/);
    // These checks match the script's text and Gradle never runs, so rewording the plugin's output
    // means changing them too.
    expect(gradle).toMatch(/android\.buildTypes\.release\.signingConfig android\.signingConfigs\.release/);
    expect(gradle).toMatch(/System\.getenv\("CORVANE_RELEASE_" \+ key\)/);
    expect(gradle).toMatch(/if \(releasing && problem != null\) throw new GradleException\(problem\)/);
    expect(gradle).toMatch(/must live outside the project/);
  });

  it('takes the versionCode from the version', () => {
    const { version } = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
    // The closing newline matters: without it, versionCode 1000 would also match versionCode
    // 1000000.
    expect(file('app/build.gradle')).toMatch(new RegExp(`versionCode ${plugin.versionCodeOf(version)}\\n`));
  });
});

describe('versionCodeOf', () => {
  // Major counts millions, minor thousands and patch ones: 2.13.999 gives 2000000 + 13000 + 999 =
  // 2013999.
  it.each([
    ['0.1.0', 1000],
    ['0.1.1', 1001],
    ['1.0.0', 1000000],
    ['2.13.999', 2013999],
  ])('%s → %i', (version, code) => {
    expect(plugin.versionCodeOf(version)).toBe(code);
  });

  it('grows with every later version', () => {
    const order = ['0.0.1', '0.0.999', '0.1.0', '0.999.999', '1.0.0', '1.2.3', '10.0.0'];
    const codes = order.map(plugin.versionCodeOf);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Equal codes would pass the sorted comparison, so duplicates are ruled out separately.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // Each part has three digits of room: 1.1000.0 would come out as 2000000, the code of 2.0.0. And
  // 0.0.0 would give 0, while Android needs a positive code.
  it.each(['', '1.0', '1.0.0-beta', '1.1000.0', '0.0.0'])('refuses "%s"', (version) => {
    expect(() => plugin.versionCodeOf(version)).toThrow();
  });
});
