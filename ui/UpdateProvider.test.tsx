/*
 * Runs the update provider against a local update site over real HTTP, with a fake installer, an
 * in-memory store and recorded link openings. Tests set the site's manifest or status first, then
 * mount, which triggers the silent check, and then press the dialog's buttons. The installer's
 * script and hold must be set before the press that starts a download. The store is new for each
 * test but survives an unmount, so mounting twice within a test acts like restarting the app.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { startUpdateSite, type UpdateSite } from '../dev/update-site/server';
import { bindClock, systemClock } from '../platform/clock';
import { bindHttp } from '../platform/http';
import { bindKv, kv } from '../platform/kv';
import { createMemoryKv } from '../platform/testing/memoryKv';
import { bindOpenUrl } from '../platform/linking';
import { bindPackageInstaller, noPackageInstaller } from '../platform/packageInstaller';
import { createFakePackageInstaller, type FakePackageInstaller } from '../platform/testing/fakePackageInstaller';
import { createManualClock } from '../platform/testing/manualClock';
import { nodeHttp } from '../wallet/testing/nodeHttp';
import { kitTestRoot } from './kitTestRoot';
import { DOWNLOAD_STALL_MS, SKIPPED_VERSION_KEY } from './updateCheck';
import { UpdateProvider, useUpdate } from './UpdateProvider';

// Fixes the running version, so 2.0.0 counts as newer whatever the app's real version is.
jest.mock('./appVersion', () => ({ configuredVersion: () => '1.0.0' }));

const PACKAGE = 'https://download.example.com/wallet/corvane-wallet.apk';

let site: UpdateSite;
let installer: FakePackageInstaller;
let opened: string[];
// Reads of the skipped version: the silent check has decided once one more is counted.
let skippedReads = 0;

// One server serves all the tests; beforeEach resets its status and manifest.
beforeAll(async () => {
  site = await startUpdateSite();
});
afterAll(async () => {
  await site.close();
});

// Everything the provider reaches through the platform is bound again here, so a version skipped
// or a link opened in one test cannot show up in the next.
beforeEach(async () => {
  bindHttp(nodeHttp);
  installer = createFakePackageInstaller();
  bindPackageInstaller(installer);
  opened = [];
  bindOpenUrl(async (url) => {
    opened.push(url);
  });
  site.setStatus(null);
  site.setManifest({ version: '2.0.0', notes: 'Faster sync', android: { url: PACKAGE } });
  const store = createMemoryKv();
  skippedReads = 0;
  bindKv({
    ...store,
    // Only getItem is replaced; the other methods come from the store itself. The read is counted
    // when it is asked for, before its answer arrives.
    getItem: (key) => {
      if (key === SKIPPED_VERSION_KEY) skippedReads += 1;
      return store.getItem(key);
    },
  });
});

// These bindings outlive a test. A manual clock left in place would keep later timers from ever
// firing.
afterEach(() => {
  bindPackageInstaller(noPackageInstaller);
  bindClock(systemClock);
});

// The provider's check, as the last mounted ManualCheck sees it.
let update: ReturnType<typeof useUpdate>;

function ManualCheck() {
  // Kept outside the component so that a test can call check directly and await it.
  update = useUpdate();
  const { check } = update;
  return (
    <Pressable accessibilityRole="button" onPress={() => void check(true)}>
      <Text>check now</Text>
    </Pressable>
  );
}

async function mount() {
  // The server's counter runs on across tests, so the wait compares with its value before this
  // mount and not with a fixed number.
  const before = site.requests();
  render(
    <UpdateProvider manifestUrl={site.manifestUrl}>
      <ManualCheck />
    </UpdateProvider>,
    { wrapper: kitTestRoot({ locale: 'en' }) },
  );
  // The silent check of the mount has been answered.
  await waitFor(() => expect(site.requests()).toBe(before + 1));
}

/**
 * The async act lets the promises started by the press settle as far as they can before the test
 * goes on.
 */
const checkNow = () => act(async () => fireEvent.press(screen.getByText('check now')));

// The offered package downloading, 43% of it come, the rest held back until released.
async function downloadHeldAt43() {
  await mount();
  // 0.426 times 100 rounds to 43, the figure awaited below.
  installer.script({ progress: [0.426] });
  const held = installer.hold();
  fireEvent.press(await screen.findByTestId('update-install'));
  expect(await screen.findByText('Downloading 43%')).toBeTruthy();
  return held;
}

describe('the update check', () => {
  it('offers a newer version once at mount, and Later keeps the silent check from offering it again', async () => {
    await mount();
    expect(await screen.findByText('New version v2.0.0 available')).toBeTruthy();
    expect(screen.getByText(/^Current version v1\.0\.0\. The upgrade/)).toBeTruthy();
    expect(screen.getByText('Faster sync')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-later'));
    await waitFor(() => expect(screen.queryByTestId('update-prompt')).toBeNull());
    expect(await kv().getItem(SKIPPED_VERSION_KEY)).toBe('2.0.0');
    // The store stays bound after the unmount, so the next mount finds the skipped version.
    screen.unmount();

    const reads = skippedReads;
    await mount();
    // A missing dialog proves nothing while the check is still running. Waiting for the read of
    // the skipped version makes sure the check got as far as its decision.
    await waitFor(() => expect(skippedReads).toBe(reads + 1));
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    // A manual check offers even the skipped version.
    await checkNow();
    expect(await screen.findByTestId('update-prompt')).toBeTruthy();
    screen.unmount();

    // Only the exact version 2.0.0 was put off, so 2.0.1 is offered by the silent check again.
    site.setManifest({ version: '2.0.1', android: { url: PACKAGE } });
    await mount();
    expect(await screen.findByText('New version v2.0.1 available')).toBeTruthy();
  });

  it('says the app is current or that the check failed only when asked', async () => {
    // '1.0' counts as equal to the running 1.0.0, so there is nothing to offer.
    site.setManifest({ version: '1.0' });
    await mount();
    await checkNow();
    expect(await screen.findByText("You're up to date")).toBeTruthy();
    expect(screen.getByText('Current version v1.0.0')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText("You're up to date")).toBeNull());

    site.setStatus(404);
    await checkNow();
    expect(await screen.findByText('Update check failed')).toBeTruthy();
    expect(screen.getByText('HTTP 404')).toBeTruthy();
  });

  it('downloads with progress, starts the installer and reports it; a failure stays in the dialog', async () => {
    await mount();
    // The installer fails with a Chinese message, and the dialog must show the English text for
    // it.
    installer.script({ error: '下载失败，请稍后重试' });
    fireEvent.press(await screen.findByTestId('update-install'));
    expect(await screen.findByTestId('update-error')).toHaveTextContent('Download failed. Please try again later.');

    // A null step stands for an unknown total size, so the caption carries no percentage. The
    // second press also shows that a failed download can be retried from the same dialog.
    installer.script({ progress: [null] });
    const held = installer.hold();
    fireEvent.press(screen.getByTestId('update-install'));
    expect(await screen.findByText('Downloading installer…')).toBeTruthy();
    await act(async () => held.release());

    expect(await screen.findByText('Installation started')).toBeTruthy();
    // The file name is made from the offered version.
    expect(installer.downloads.at(-1)).toEqual({ url: PACKAGE, fileName: 'corvane-wallet-2.0.0.apk' });
    expect(installer.installed).toEqual(['content://cache/package.apk']);
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    // An installation that was started does not put the version off.
    expect(await kv().getItem(SKIPPED_VERSION_KEY)).toBeNull();
  });

  it.each([
    ['its Cancel', 'update-cancel'],
    ['the backdrop', 'update-backdrop'],
  ])(
    'while the package downloads, %s stops it and closes the dialog without putting the version off',
    async (_name, control) => {
      await mount();
      // Held without any scripted progress, the download stays pending until the control is
      // pressed.
      installer.hold();
      fireEvent.press(await screen.findByTestId('update-install'));
      expect(await screen.findByText('Downloading installer…')).toBeTruthy();
      expect(screen.getByTestId('update-cancel')).toHaveTextContent('Cancel');
      await act(async () => fireEvent.press(screen.getByTestId(control)));
      await waitFor(() => expect(screen.queryByTestId('update-prompt')).toBeNull());
      // The cancel has to reach the installer through its signal; closing the dialog alone would
      // leave the download running.
      expect(installer.signals.at(-1)?.aborted).toBe(true);
      expect(installer.installed).toEqual([]);
      expect(await kv().getItem(SKIPPED_VERSION_KEY)).toBeNull();
      // Asked again, it offers the version, with no word about the cancel.
      await checkNow();
      expect(await screen.findByTestId('update-later')).toBeTruthy();
      expect(screen.queryByTestId('update-error')).toBeNull();
    },
  );

  it('a check answered while the package downloads leaves the download and its dialog as they are', async () => {
    const held = await downloadHeldAt43();
    site.setManifest({ version: '2.0.1', android: { url: PACKAGE } });
    // A manual check would normally offer 2.0.1. It finds the download busy and returns before
    // touching the dialog, so the 2.0.0 texts stay.
    await act(() => update.check(true));
    expect(screen.getByText('Downloading 43%')).toBeTruthy();
    expect(screen.getByText('New version v2.0.0 available')).toBeTruthy();
    await act(async () => held.release());
    expect(await screen.findByText('Installation started')).toBeTruthy();
    expect(installer.downloads.map((d) => d.fileName)).toEqual(['corvane-wallet-2.0.0.apk']);
  });

  it('gives up on a host that sends nothing, says so in the dialog, and Later closes it', async () => {
    await mount();
    const timers = createManualClock();
    // Bound after the mount but before the download starts, so the stall timer runs on the manual
    // clock.
    bindClock(timers);
    installer.hold();
    fireEvent.press(await screen.findByTestId('update-install'));
    expect(await screen.findByText('Downloading installer…')).toBeTruthy();
    await act(async () => timers.advance(DOWNLOAD_STALL_MS));
    expect(await screen.findByTestId('update-error')).toHaveTextContent('Download failed. Please try again later.');
    // The installer's signal is aborted although an error is shown. The provider stays silent when
    // its own controller was aborted, so here the stall ended the download and not the user.
    expect(installer.signals.at(-1)?.aborted).toBe(true);
    fireEvent.press(screen.getByTestId('update-later'));
    await waitFor(() => expect(screen.queryByTestId('update-prompt')).toBeNull());
  });

  it('shows the percentage once the total size is known', async () => {
    const held = await downloadHeldAt43();
    // Lets the held download run to its end inside act.
    await act(async () => held.release());
  });

  it.each([
    ['a manifest without a package opens the download page', { version: '2.0.0' }, true, 'Go to download'],
    [
      'a build that cannot install opens the package itself',
      { version: '2.0.0', android: { url: PACKAGE } },
      false,
      'Go to download',
    ],
  ])('%s and puts the version off', async (_name, manifest, canInstall, caption) => {
    site.setManifest(manifest);
    // Bound before the mount, because the provider asks the installer whether it can install while
    // rendering.
    if (!canInstall) bindPackageInstaller(createFakePackageInstaller(false));
    await mount();
    const action = await screen.findByTestId('update-install');
    expect(action).toHaveTextContent(caption);
    if (!canInstall) expect(screen.getByText(/only possible in the Android app/)).toBeTruthy();
    await act(async () => fireEvent.press(action));
    // With a package address in the manifest that address is opened, otherwise the general
    // download page.
    expect(opened).toEqual([canInstall ? 'https://download.corvane.network/#wallet' : PACKAGE]);
    expect(await kv().getItem(SKIPPED_VERSION_KEY)).toBe('2.0.0');
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });

  it('is only reachable inside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useUpdate())).toThrow('useUpdate must be used inside UpdateProvider');
  });
});
