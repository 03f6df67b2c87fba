/*
 * Checks androidPackageInstaller against mocked Expo modules and a spied AppState, so no transfer
 * or installer activity really runs. Two tests follow a download, one to its content address and
 * one through an abort. The other two follow an installer launch, ended by an app state change or
 * by a failed activity. The module mocks and settleActivity are shared by the tests, and each
 * launch overwrites settleActivity, so a test settles only its own launch.
 */
import { AppState } from 'react-native';

// The installer's activity settles when the user comes back from it; the tests settle it by hand.
let settleActivity: { resolve(result: object): void; reject(error: Error): void } | null = null;
const mockIntentLauncher = {
  startActivityAsync: jest.fn(
    (_action: string, _params: object) =>
      new Promise<object>((resolve, reject) => {
        // A promise executor runs at once, so settleActivity is set as soon as startActivityAsync
        // has been called, without waiting a turn.
        settleActivity = { resolve, reject };
      }),
  ),
};
// Jest lifts this call to the top of the file, and its factory may only refer to outer variables
// whose names start with "mock".
jest.mock('expo-intent-launcher', () => mockIntentLauncher);
const mockFileSystem = {
  cacheDirectory: 'file:///cache/',
  deleteAsync: jest.fn(async (_uri: string, _options: object) => undefined),
  getContentUriAsync: jest.fn(async (uri: string) => uri.replace('file:///cache/', 'content://app/cache/')),
  createDownloadResumable: jest.fn(
    (_url: string, target: string, _options: object, progress: (data: object) => void) => ({
      // Reports twice before finishing: 50 of 100 bytes is a known share, while an expected total
      // of -1 has none and must come out as null.
      downloadAsync: async () => {
        progress({ totalBytesWritten: 50, totalBytesExpectedToWrite: 100 });
        progress({ totalBytesWritten: 80, totalBytesExpectedToWrite: -1 });
        return { uri: target };
      },
    }),
  ),
};
jest.mock('expo-file-system/legacy', () => mockFileSystem);

// Required after the mocks above exist (an import would be hoisted above them).
const { androidPackageInstaller } = require('./androidPackageInstaller') as typeof import('./androidPackageInstaller');

// AppState as the phone drives it: the listeners the installer registered, and a change.
function appStateDriver() {
  const listeners = new Set<(state: string) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener as (state: string) => void);
    // Removing deletes the same function that was added, so the size of the set tells whether the
    // installer gave its subscription back.
    return { remove: () => listeners.delete(listener as (state: string) => void) } as never;
  });
  return { listeners, change: (state: string) => listeners.forEach((l) => l(state)) };
}

/**
 * Tells whether a promise has settled without waiting for it to do so. Both handlers set the flag,
 * so a rejection counts as settled and is not left unhandled.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Five microtask turns let a short chain of already resolved promises run through; a promise
  // that still waits for an outside event leaves the flag false.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

afterEach(() => jest.restoreAllMocks());

describe('the Android package installer', () => {
  it('installs on Android, downloading into the cache with progress and a readable content address', async () => {
    expect(androidPackageInstaller.canInstall).toBe(true);
    const progress: (number | null)[] = [];
    const result = await androidPackageInstaller.download(
      'https://x/app.apk',
      'app.apk',
      (p) => progress.push(p),
      new AbortController().signal,
    );
    expect(result).toEqual({ contentUri: 'content://app/cache/app.apk' });
    expect(mockFileSystem.deleteAsync).toHaveBeenCalledWith('file:///cache/app.apk', { idempotent: true });
    // 50 / 100 gives 0.5, and the second report gives null because its total is not above zero.
    expect(progress).toEqual([0.5, null]);
  });

  it('stops a download when told, cancelling the transfer and removing what it wrote', async () => {
    const cancelAsync = jest.fn(async () => undefined);
    mockFileSystem.createDownloadResumable.mockImplementationOnce(() => ({
      // A host that never finishes: the transfer ends only through its cancel.
      downloadAsync: () => new Promise<{ uri: string }>(() => undefined),
      cancelAsync,
    }));
    const stop = new AbortController();
    const download = androidPackageInstaller.download('https://x/app.apk', 'app.apk', () => undefined, stop.signal);
    // The download deletes an old target before it creates the transfer. This turn lets it get
    // past that step, and clearing the mock then drops that first deletion, so the check at the
    // end can be met only by the cleanup after the abort.
    await Promise.resolve();
    mockFileSystem.deleteAsync.mockClear();
    stop.abort();
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    expect(cancelAsync).toHaveBeenCalledTimes(1);
    expect(mockFileSystem.deleteAsync).toHaveBeenCalledWith('file:///cache/app.apk', { idempotent: true });
  });

  it('counts the installer as started once it covers the app, not when the user comes back', async () => {
    const app = appStateDriver();
    const started = androidPackageInstaller.startInstaller('content://app/cache/app.apk');
    expect(mockIntentLauncher.startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://app/cache/app.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
    // Neither the activity nor the app state has moved yet, so the race inside startInstaller is
    // still open.
    expect(await settled(started)).toBe(false);
    app.change('background');
    await expect(started).resolves.toBeUndefined();
    expect(app.listeners.size).toBe(0);
    // The start has already been counted, so this late result changes nothing; it only keeps the
    // activity's promise from staying pending.
    settleActivity?.resolve({ resultCode: 0 });
  });

  it('passes on an installer that cannot be opened', async () => {
    const app = appStateDriver();
    const started = androidPackageInstaller.startInstaller('content://app/cache/app.apk');
    // startInstaller runs up to its race before it first yields, so the activity can be rejected
    // here right after the call.
    settleActivity?.reject(new Error('No Activity found to handle Intent'));
    await expect(started).rejects.toThrow('No Activity found');
    // The listener must go on the failure path too, although no state change ever fired it.
    expect(app.listeners.size).toBe(0);
  });
});
