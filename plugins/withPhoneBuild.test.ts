import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const plugin = require('./withPhoneBuild') as { versionCodeOf(version: string): number };

const ROOT = path.resolve(__dirname, '..');
const P = 'android.permission.';

type Permission = { $: Record<string, string> };

// The native project as the offline prebuild writes it, in a copy of the app's config so the
// checkout never gets an android/ folder.
let project = '';
let permissions: Permission[] = [];
let application: AndroidConfig.Manifest.ManifestApplication;

beforeAll(async () => {
  project = mkdtempSync(path.join(tmpdir(), 'prebuild-'));
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'plugins', 'assets']) {
    if (existsSync(path.join(ROOT, entry)))
      cpSync(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  }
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
  if (project) rmSync(project, { recursive: true, force: true });
});

const file = (relative: string) => readFileSync(path.join(project, 'android', relative), 'utf8');

describe('the merged Android manifest', () => {
  // Each runtime facility the features use, with the attributes it needs.
  it.each([
    ['CAMERA', {}],
    ['RECORD_AUDIO', {}],
    ['BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
    ['BLUETOOTH_CONNECT', {}],
    ['BLUETOOTH_ADVERTISE', {}],
    ['ACCESS_FINE_LOCATION', { 'android:maxSdkVersion': '30' }],
    ['BLUETOOTH', { 'android:maxSdkVersion': '30' }],
    ['BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
    ['POST_NOTIFICATIONS', {}],
    ['FOREGROUND_SERVICE', {}],
    ['FOREGROUND_SERVICE_CONNECTED_DEVICE', {}],
    ['REQUEST_INSTALL_PACKAGES', {}],
  ])('declares %s', (name, attrs) => {
    const found = permissions.filter((p) => p.$['android:name'] === P + name);
    expect(found).toHaveLength(1);
    expect(found[0].$).toMatchObject(attrs);
    expect(found[0].$['tools:node']).toBeUndefined();
  });

  it('removes no permission', () => {
    expect(permissions.filter((p) => p.$['tools:node'] === 'remove')).toEqual([]);
  });

  it('declares the keep-alive service with its foreground type', () => {
    const services = (application.service ?? []) as Permission[];
    const keepAlive = services.filter((s) => s.$['android:foregroundServiceType'] !== undefined);
    expect(keepAlive.map((s) => s.$)).toEqual([
      expect.objectContaining({ 'android:foregroundServiceType': 'connectedDevice' }),
    ]);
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
    expect(Number(size?.[1])).toBeGreaterThanOrEqual(128);
  });

  it('signs a release only with a key named at build time, never with the debug key', () => {
    const gradle = file('app/build.gradle');
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle);
    expect(release?.[1]).not.toMatch(/signingConfigs\.debug/);
    expect(gradle).toMatch(/android\.buildTypes\.release\.signingConfig android\.signingConfigs\.release/);
    expect(gradle).toMatch(/System\.getenv\("CORVANE_RELEASE_" \+ key\)/);
    expect(gradle).toMatch(/if \(releasing && problem != null\) throw new GradleException\(problem\)/);
    expect(gradle).toMatch(/must live outside the project/);
  });

  it('takes the versionCode from the version', () => {
    const { version } = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;
    expect(file('app/build.gradle')).toMatch(new RegExp(`versionCode ${plugin.versionCodeOf(version)}\\n`));
  });
});

describe('versionCodeOf', () => {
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
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each(['', '1.0', '1.0.0-beta', '1.1000.0', '0.0.0'])('refuses "%s"', (version) => {
    expect(() => plugin.versionCodeOf(version)).toThrow();
  });
});
