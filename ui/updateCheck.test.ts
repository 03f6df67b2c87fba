/*
 * Follows an update from version comparison and manifest parsing, through the check against a
 * local update site, to the download and the hand-over to the installer. HTTP, the package
 * installer and the clock are reached through module-wide bindings, so tests bind a substitute
 * before the call and the installer and clock suites put the defaults back afterwards. The check
 * runs over real requests, while the download tests use a fake installer and, where time matters,
 * a clock moved by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultManifest, startUpdateSite, type UpdateSite } from '../dev/update-site/server';
import { bindClock, systemClock } from '../platform/clock';
import { bindHttp } from '../platform/http';
import { bindPackageInstaller, noPackageInstaller, type PackageInstaller } from '../platform/packageInstaller';
import { createFakePackageInstaller } from '../platform/testing/fakePackageInstaller';
import { createManualClock, type ManualClock } from '../platform/testing/manualClock';
import {
  checkForUpdate,
  compareVersions,
  DOWNLOAD_FAILED,
  DOWNLOAD_STALL_MS,
  DOWNLOAD_TIMEOUT_MS,
  fetchLatestManifest,
  installAndroidUpdate,
  packageAddress,
  packageFileName,
  parseManifest,
  resolveManifestUrl,
  updateFailureText,
} from './updateCheck';

describe('compareVersions', () => {
  // Each version is cut at the first '-' or '+', split at dots and compared as numbers, with a
  // missing part counting as 0. So 'V2' is below 'v10', '1.2' equals '1.2.0', and a pre-release
  // such as '1.2.1-rc.1' equals its release.
  it.each([
    ['1.2.0', '1.2', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.0-beta', '1.2.0', 0],
    ['1.2.1-rc.1', '1.2.0', 1],
    ['1.2.1-rc.1', '1.2.1', 0],
    ['v1.3', '1.2.9', 1],
    ['V2', 'v10', -1],
    ['1.10', '1.9', 1],
    ['1.2.3+build.7', '1.2.3', 0],
    // a piece without digits is dropped, so 1.x.3 reads as 1.3
    ['1.x.3', '1.0.3', 1],
    ['', '0.0.0', 0],
    ['0.1.0', '0.0.9', 1],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('parseManifest', () => {
  it.each([
    [
      { version: ' 1.2.0 ', notes: ' Fixes ', android: { url: ' /a.apk ' } },
      { version: '1.2.0', notes: 'Fixes', androidUrl: '/a.apk' },
    ],
    [
      { version: '2', android: { url: '' }, web: { url: 'x' } },
      { version: '2', notes: null, androidUrl: null },
    ],
    [
      { version: '1.2.3-rc.1', notes: 7, android: 'x.apk' },
      { version: '1.2.3-rc.1', notes: null, androidUrl: null },
    ],
    [
      { version: '1.2.3+7', android: { url: 12 } },
      { version: '1.2.3+7', notes: null, androidUrl: null },
    ],
    [{ version: 'v1.2.0' }, null],
    [{ version: '1.2.3.4' }, null],
    [{ version: 120 }, null],
    [{ version: '' }, null],
    [[{ version: '1' }], null],
    [null, null],
    ['1.2.0', null],
  ])('%j gives %j', (value, parsed) => {
    expect(parseManifest(value)).toEqual(parsed);
  });
});

describe('package address', () => {
  const manifest = 'https://download.example.com:8443/wallet/latest.json';
  // A relative address joins the origin, port included, and not the manifest's folder: 'pkg/a.apk'
  // loses '/wallet/'. An absolute address comes back untouched, its upper-case scheme included.
  it.each([
    ['/pkg/a.apk', 'https://download.example.com:8443/pkg/a.apk'],
    ['pkg/a.apk', 'https://download.example.com:8443/pkg/a.apk'],
    ['HTTPS://cdn.example.com/a.apk', 'HTTPS://cdn.example.com/a.apk'],
  ])('%j resolves against the manifest origin to %j', (url, resolved) => {
    expect(resolveManifestUrl(manifest, url)).toBe(resolved);
  });

  it('leaves a relative address alone when the manifest address has no origin', () => {
    expect(resolveManifestUrl('latest.json', 'a.apk')).toBe('a.apk');
  });

  it.each([
    // manifest, package, development build, accepted address
    [manifest, '/a.apk', false, 'https://download.example.com:8443/a.apk'],
    [manifest, 'https://cdn.example.com/a.apk', false, 'https://cdn.example.com/a.apk'],
    [manifest, 'http://cdn.example.com/a.apk', false, null],
    [manifest, 'http://cdn.example.com/a.apk', true, null],
    [manifest, 'https://user:pw@cdn.example.com/a.apk', false, null],
    ['http://127.0.0.1:7000/wallet/latest.json', '/a.apk', true, 'http://127.0.0.1:7000/a.apk'],
    ['http://127.0.0.1:7000/wallet/latest.json', '/a.apk', false, null],
    ['http://localhost:7000/wallet/latest.json', 'a.apk', true, 'http://localhost:7000/a.apk'],
    ['http://192.168.1.20/wallet/latest.json', '/a.apk', true, null],
    ['http://127.0.0.1.evil.example/latest.json', '/a.apk', true, null],
    // any other text is a path on the manifest's own origin
    [manifest, 'javascript:alert(1)', false, 'https://download.example.com:8443/javascript:alert(1)'],
    [manifest, '//cdn.example.com/a.apk', false, 'https://download.example.com:8443//cdn.example.com/a.apk'],
  ])('%j with %j (development %s) downloads %j', (m, url, dev, accepted) => {
    expect(packageAddress(m, url, dev)).toBe(accepted);
  });

  it('names the cache file after the version, with unusual characters replaced', () => {
    // Letters, digits, '.', '+' and '-' stay; the slash and the space each become '_', so the
    // version cannot add a folder to the file name.
    expect(packageFileName('1.2.0-rc.1+b/7 x')).toBe('corvane-wallet-1.2.0-rc.1+b_7_x.apk');
  });
});

describe('the check against the update site', () => {
  // One site serves the whole suite, so its manifest, status and delay are shared state that
  // beforeEach must reset before each test.
  let site: UpdateSite;

  beforeAll(async () => {
    site = await startUpdateSite();
  });
  afterAll(async () => {
    await site.close();
  });
  beforeEach(() => {
    bindHttp((input, init) => fetch(input, init));
    site.setManifest(defaultManifest('1.4.0'));
    site.setStatus(null);
    site.setDelay(0);
  });

  it('is current for the same or an older version, available for a newer one', async () => {
    // '1.4' and the served '1.4.0' compare as equal. The last argument marks a development build,
    // without which this site's plain-http package would be refused before the versions are
    // compared.
    expect(await checkForUpdate('1.4', site.manifestUrl, true)).toEqual({ status: 'current' });
    expect(await checkForUpdate('1.5.0', site.manifestUrl, true)).toEqual({ status: 'current' });
    // The result carries the package path as the manifest gave it; checkForUpdate resolves the
    // address only to test it, and installAndroidUpdate resolves it again.
    expect(await checkForUpdate('v1.3.9', site.manifestUrl, true)).toEqual({
      status: 'available',
      manifest: { version: '1.4.0', notes: 'Local update for development.', androidUrl: site.packagePath },
    });
  });

  it('answers a channel its own manifest and every other request the common one', async () => {
    site.setManifest(defaultManifest('7.0.0'), 'mine');
    expect(await fetchLatestManifest(`${site.manifestUrl}?channel=mine`)).toMatchObject({ version: '7.0.0' });
    expect(await fetchLatestManifest(`${site.manifestUrl}?channel=other`)).toMatchObject({ version: '1.4.0' });
    expect(await fetchLatestManifest(site.manifestUrl)).toMatchObject({ version: '1.4.0' });
  });

  it('refuses a plain-http package of this site outside a development build', async () => {
    // The package address is tested before the versions, so the check rejects instead of answering
    // 'available' with a package that cannot be fetched.
    await expect(checkForUpdate('1.0.0', site.manifestUrl, false)).rejects.toThrow('版本清单格式不正确');
  });

  it.each([
    [404, 'HTTP 404'],
    [500, 'HTTP 500'],
  ])('an answer with status %i fails with %j', async (status, message) => {
    // The status is tested before the body is parsed, so the error names the HTTP status and not
    // the manifest form.
    site.setStatus(status);
    await expect(fetchLatestManifest(site.manifestUrl)).rejects.toThrow(message);
  });

  it('fails with the manifest text for a manifest of the wrong form', async () => {
    site.setManifest({ version: 'v2.0.0' });
    await expect(fetchLatestManifest(site.manifestUrl)).rejects.toThrow('版本清单格式不正确');
  });

  describe('with a controllable clock', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('aborts a manifest that takes longer than 8 s', async () => {
      // Only these two timer functions are faked, which leaves the other timing functions real
      // while the request is under way.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      site.setDelay(60_000);
      const pending = fetchLatestManifest(site.manifestUrl);
      // Both outcomes become plain text here, before time moves, so the rejection already has a
      // handler when the time-out fires.
      const outcome = pending.then(
        () => 'answered',
        (error: Error) => error.message,
      );
      await vi.advanceTimersByTimeAsync(7_999);
      // The outcome stands first in the race, so had it already settled it would win over
      // 'waiting'. Together with the single millisecond below, this fixes the limit at exactly
      // 8,000 ms.
      expect(await Promise.race([outcome, Promise.resolve('waiting')])).toBe('waiting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('request timed out after 8000 ms');
    });
  });
});

describe('installAndroidUpdate', () => {
  const manifestUrl = 'https://download.example.com/wallet/latest.json';
  const manifest = { version: '2.0.0', notes: null, androidUrl: '/wallet/a.apk' };

  // The bound installer outlives a test, so the default goes back after each one.
  afterEach(() => bindPackageInstaller(noPackageInstaller));

  it('downloads into the named cache file, reports progress and starts the installer', async () => {
    const installer = createFakePackageInstaller();
    installer.script({ progress: [null, 0, 0.5, 1], result: { contentUri: 'content://x/a.apk' } });
    bindPackageInstaller(installer);
    const progress: (number | null)[] = [];
    // Passing false keeps the outcome independent of the build's own DEVELOPMENT_BUILD value.
    await installAndroidUpdate(manifest, manifestUrl, (p) => progress.push(p), { developmentBuild: false });
    expect(installer.downloads).toEqual([
      { url: 'https://download.example.com/wallet/a.apk', fileName: 'corvane-wallet-2.0.0.apk' },
    ]);
    expect(progress).toEqual([null, 0, 0.5, 1]);
    expect(installer.installed).toEqual(['content://x/a.apk']);
  });

  // The rows fail at successive stages: the first two before a download starts, the next two on
  // what the download returned. The last keeps its own message, because only a time-out is turned
  // into DOWNLOAD_FAILED.
  it.each([
    ['no package in the manifest', { ...manifest, androidUrl: null }, undefined, '版本清单里没有 Android 安装包'],
    ['a refused address', { ...manifest, androidUrl: 'http://x.example/a.apk' }, undefined, '版本清单格式不正确'],
    ['no download result', manifest, { result: null }, '下载失败，请稍后重试'],
    ['no content address', manifest, { result: { contentUri: null } }, '无法打开系统安装器，请检查安装权限'],
    ['a failing download', manifest, { error: 'socket hang up' }, 'socket hang up'],
  ])('%s fails with its text and installs nothing', async (_name, m, script, message) => {
    const installer = createFakePackageInstaller();
    // Rows without a script fail before the installer is asked for anything.
    if (script) installer.script(script);
    bindPackageInstaller(installer);
    await expect(installAndroidUpdate(m, manifestUrl, () => undefined, { developmentBuild: false })).rejects.toThrow(
      message,
    );
    expect(installer.installed).toEqual([]);
  });
});

/**
 * Taken from the fake's own hold method, so the type follows that method when it changes.
 */
type Held = ReturnType<ReturnType<typeof createFakePackageInstaller>['hold']>;

describe('the package download in time', () => {
  const manifestUrl = 'https://download.example.com/wallet/latest.json';
  const manifest = { version: '2.0.0', notes: null, androidUrl: '/wallet/a.apk' };
  let timers: ManualClock;

  beforeEach(() => {
    timers = createManualClock();
    // Must happen before an install starts: the download reads the bound clock once, at its
    // beginning, and sets both time-outs on it.
    bindClock(timers);
  });
  afterEach(() => {
    bindClock(systemClock);
    bindPackageInstaller(noPackageInstaller);
  });

  // Steps of a slow host: a byte now and then, for as long as asked.
  const trickle = (held: { progress(fraction: number | null): void }, every: number, forMs: number) => {
    // Each step reports progress first, which restarts the 30 s stall time-out, and then lets the
    // interval pass. At 20 s a step the stall never fires; 45 steps add up to the 900 s of
    // DOWNLOAD_TIMEOUT_MS, where the overall time-out ends the download.
    for (let t = 0; t < forMs; t += every) {
      held.progress(null);
      timers.advance(every);
    }
  };

  it.each([
    ['a host that sends nothing', 'fails', (_held: Held) => timers.advance(DOWNLOAD_STALL_MS)],
    ['a host that sends a byte every 20 s', 'fails', (held: Held) => trickle(held, 20_000, DOWNLOAD_TIMEOUT_MS)],
    [
      'a host that sends every 20 s for two minutes, then the rest',
      'installs',
      (held: Held) => {
        // Six steps of 20 s go well past the 30 s stall limit in total, yet stay far below the 15
        // minutes, so the released download still installs.
        trickle(held, 20_000, 120_000);
        held.release();
      },
    ],
  ])('%s: the download %s', async (_name, expected, drive) => {
    const installer = createFakePackageInstaller();
    bindPackageInstaller(installer);
    // Taken before the install starts, so that the download stays open until the test releases it
    // or it is given up.
    const held = installer.hold();
    const outcome = installAndroidUpdate(manifest, manifestUrl, () => undefined, { developmentBuild: false });
    // The install has already run up to its first real wait, so the download is open and both
    // time-outs are set before time moves. Nothing is awaited between this step and the rejection
    // check, so the failure does not go unhandled.
    drive(held);
    if (expected === 'fails') {
      await expect(outcome).rejects.toThrow(DOWNLOAD_FAILED);
      // Failing the promise is not enough: the signal handed to the installer must be aborted too,
      // so that the transfer itself is told to stop.
      expect(installer.signals[0].aborted).toBe(true);
      expect(installer.installed).toEqual([]);
    } else {
      await outcome;
      expect(installer.installed).toEqual(['content://cache/package.apk']);
    }
    // No time-out is left behind.
    expect(timers.pending()).toBe(0);
  });

  it('hears nothing from a download once it has ended: no progress, no time-out armed again', async () => {
    const installer = createFakePackageInstaller();
    bindPackageInstaller(installer);
    const held = installer.hold();
    const progress: (number | null)[] = [];
    const outcome = installAndroidUpdate(manifest, manifestUrl, (p) => progress.push(p), { developmentBuild: false });
    held.progress(0.1);
    // The 0.1 step restarted the stall time-out, so a full stall period from here is what ends the
    // download.
    timers.advance(DOWNLOAD_STALL_MS);
    await expect(outcome).rejects.toThrow(DOWNLOAD_FAILED);
    // A step the phone reports late, after the download was given up.
    held.progress(0.2);
    // The 0.2 step is dropped by the flag set when the download ended; without it the step would
    // reach the caller and arm a stall time-out that nobody clears.
    expect(progress).toEqual([0.1]);
    expect(timers.pending()).toBe(0);
  });

  it('ends on the time-out even where the download does not stop when told', async () => {
    const deaf: PackageInstaller = {
      canInstall: true,
      // Never settles and ignores the signal it is given, so the install can end only because the
      // download is raced against that signal.
      download: () => new Promise(() => undefined),
      startInstaller: vi.fn(async () => undefined),
    };
    bindPackageInstaller(deaf);
    const outcome = installAndroidUpdate(manifest, manifestUrl, () => undefined, { developmentBuild: false });
    timers.advance(DOWNLOAD_STALL_MS);
    await expect(outcome).rejects.toThrow(DOWNLOAD_FAILED);
    expect(deaf.startInstaller).not.toHaveBeenCalled();
  });

  it('stops on the user’s cancel with an AbortError and installs nothing', async () => {
    const installer = createFakePackageInstaller();
    bindPackageInstaller(installer);
    // The returned handle is not needed; holding just keeps the download open so that the cancel
    // arrives in the middle of it.
    installer.hold();
    const cancel = new AbortController();
    const outcome = installAndroidUpdate(manifest, manifestUrl, () => undefined, {
      developmentBuild: false,
      signal: cancel.signal,
    });
    // The cancel reaches the download through a second controller that passes the reason on. As no
    // time-out fired, the AbortError comes through unchanged and a caller can tell a cancel from a
    // failed download.
    cancel.abort();
    await expect(outcome).rejects.toMatchObject({ name: 'AbortError' });
    expect(installer.signals[0].aborted).toBe(true);
    expect(installer.installed).toEqual([]);
    expect(timers.pending()).toBe(0);
  });
});

describe('updateFailureText', () => {
  // The angle brackets show which results went through translation and which are the raw message.
  const t = (key: string) => `<${key}>`;
  // Known failures are found by their exact message, so these texts must equal the exported
  // constants. Other messages show as they are, a thrown string included; an empty message or a
  // missing error falls back to the network text.
  it.each([
    [new Error('版本清单格式不正确'), '<settings.update.errorManifest>'],
    [new Error('版本清单里没有 Android 安装包'), '<settings.update.errorNoAndroid>'],
    [new Error('下载失败，请稍后重试'), '<settings.update.errorDownload>'],
    [new Error('无法打开系统安装器，请检查安装权限'), '<settings.update.errorInstaller>'],
    [new Error('HTTP 404'), 'HTTP 404'],
    [new Error(''), '<settings.update.networkError>'],
    [undefined, '<settings.update.networkError>'],
    ['offline', 'offline'],
  ])('%j reads %j', (error, text) => {
    expect(updateFailureText(error, t)).toBe(text);
  });
});
