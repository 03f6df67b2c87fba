// The Android build as the features need it: the permissions they ask for at run time, cleartext
// only where local relays and nodes live, room for chat histories in the key-value store, a
// release key named at build time, and a versionCode that follows the version.
const {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const P = 'android.permission.';

// name, and the attributes Android needs beside it. Below Android 12 a Bluetooth scan needs the
// fine location; from 12 on the mesh scans only for its own service, so no location is derived.
const PERMISSIONS = [
  ['CAMERA'],
  ['RECORD_AUDIO'],
  ['BLUETOOTH', { 'android:maxSdkVersion': '30' }],
  ['BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
  ['ACCESS_FINE_LOCATION', { 'android:maxSdkVersion': '30' }],
  ['BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
  ['BLUETOOTH_CONNECT'],
  ['BLUETOOTH_ADVERTISE'],
  ['POST_NOTIFICATIONS'],
  ['FOREGROUND_SERVICE'],
  ['FOREGROUND_SERVICE_CONNECTED_DEVICE'],
  // From Android 14 a connectedDevice service starts only with a prerequisite granted: the
  // Bluetooth ones are asked later and may be refused, this one is granted at install.
  ['CHANGE_NETWORK_STATE'],
  ['REQUEST_INSTALL_PACKAGES'],
];

// Declared by libraries for things the app does not do (drawing over other apps, rescheduling
// notifications after a reboot): removed from the merged manifest.
const REMOVED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'RECEIVE_BOOT_COMPLETED'];

// The keep-alive service holds Bluetooth links to nearby phones.
const KEEP_ALIVE_SERVICE_TYPE = 'connectedDevice';

// Android's network-security config names hosts, not address ranges: plain traffic has to stay
// allowed for the private LAN addresses users give their relays and nodes (the app's own address
// rules decide where plain ws:// and http:// may go), while the built-in service hosts never
// accept it.
const NETWORK_SECURITY_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="false">
    <domain includeSubdomains="true">corvane.network</domain>
  </domain-config>
</network-security-config>
`;

// Chat histories, group records and EVM history share the store; the library's default is 6 MB.
const KV_STORE_MB = '256';

// 1.2.3 → 1002003: grows with every release, as an installed update must.
function versionCodeOf(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(String(version ?? ''));
  if (!m) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 999 || patch > 999 || major > 2099) throw new Error(`version "${version}" is out of range`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1) throw new Error('version 0.0.0 has no versionCode');
  return code;
}

function setPermissions(manifest) {
  const list = (manifest.manifest['uses-permission'] ??= []);
  const entries = [...PERMISSIONS, ...REMOVED_PERMISSIONS.map((short) => [short, { 'tools:node': 'remove' }])];
  for (const [short, attrs = {}] of entries) {
    const name = P + short;
    // An earlier plugin may have asked for its removal or declared it without the bounds.
    const kept = list.filter((p) => p.$['android:name'] !== name);
    list.length = 0;
    list.push(...kept, { $: { 'android:name': name, ...attrs } });
  }
}

function setApplication(manifest, keepAliveService) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
  delete app.$['android:usesCleartextTraffic'];
  if (keepAliveService) {
    const services = (app.service ??= []);
    const others = services.filter((s) => s.$['android:name'] !== keepAliveService);
    app.service = [
      ...others,
      {
        $: {
          'android:name': keepAliveService,
          'android:exported': 'false',
          'android:foregroundServiceType': KEEP_ALIVE_SERVICE_TYPE,
        },
      },
    ];
  }
}

const RELEASE_SIGNING = `
// The release key is named at build time, never kept in the tree: CORVANE_RELEASE_STORE_FILE (a
// keystore outside the project), CORVANE_RELEASE_STORE_PASSWORD, CORVANE_RELEASE_KEY_ALIAS and
// CORVANE_RELEASE_KEY_PASSWORD, as environment variables or Gradle properties.
def corvaneRelease = ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'].collectEntries { key ->
    [(key): System.getenv("CORVANE_RELEASE_" + key) ?: findProperty("CORVANE_RELEASE_" + key)]
}
def corvaneReleaseProblem = { ->
    def missing = corvaneRelease.findAll { !it.value }.collect { "CORVANE_RELEASE_" + it.key }
    if (missing) return "release signing needs " + missing.join(", ")
    def store = new File(corvaneRelease.STORE_FILE).canonicalFile
    def tree = new File(projectRoot).canonicalFile
    if (!store.isFile()) return "release keystore " + store + " does not exist"
    if (store.path.startsWith(tree.path + File.separator)) return "the release keystore must live outside the project"
    return null
}
android.signingConfigs {
    release {
        if (corvaneReleaseProblem() == null) {
            storeFile new File(corvaneRelease.STORE_FILE)
            storePassword corvaneRelease.STORE_PASSWORD
            keyAlias corvaneRelease.KEY_ALIAS
            keyPassword corvaneRelease.KEY_PASSWORD
        }
    }
}
android.buildTypes.release.signingConfig android.signingConfigs.release
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains("release") }
    def problem = corvaneReleaseProblem()
    if (releasing && problem != null) throw new GradleException(problem)
}
`;

function setReleaseSigning(gradle) {
  if (gradle.includes('corvaneReleaseProblem')) return gradle;
  const release = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug\n/;
  if (!release.test(gradle)) throw new Error('app/build.gradle: the release build type has no signing line to replace');
  return gradle.replace(release, '$1') + RELEASE_SIGNING;
}

function withPhoneBuild(config, { keepAliveService } = {}) {
  config.android = { ...config.android, versionCode: versionCodeOf(config.version) };

  config = withAndroidManifest(config, (c) => {
    setPermissions(c.modResults);
    setApplication(c.modResults, keepAliveService);
    return c;
  });

  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, 'network_security_config.xml'), NETWORK_SECURITY_CONFIG);
      return c;
    },
  ]);

  config = withGradleProperties(config, (c) => {
    c.modResults = c.modResults.filter((item) => item.key !== 'AsyncStorage_db_size_in_MB');
    c.modResults.push({ type: 'property', key: 'AsyncStorage_db_size_in_MB', value: KV_STORE_MB });
    return c;
  });

  config = withAppBuildGradle(config, (c) => {
    c.modResults.contents = setReleaseSigning(c.modResults.contents);
    return c;
  });

  return config;
}

module.exports = withPhoneBuild;
module.exports.versionCodeOf = versionCodeOf;
module.exports.PERMISSIONS = PERMISSIONS;
module.exports.KV_STORE_MB = KV_STORE_MB;
