// The phone's package download and installer hand-over. The legacy file-system API is the one
// that reports download progress and turns a cache file into a content address.
import * as FileSystem from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import { AppState, Platform } from 'react-native';
import { untilAborted } from '../abort';
import type { PackageInstaller } from '../packageInstaller';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer may read the content address.
const GRANT_READ = 1;

export const androidPackageInstaller: PackageInstaller = {
  canInstall: Platform.OS === 'android',
  async download(url, fileName, onProgress, signal) {
    const folder = FileSystem.cacheDirectory;
    if (!folder) return null;
    const target = folder + fileName;
    await FileSystem.deleteAsync(target, { idempotent: true });
    const task = FileSystem.createDownloadResumable(url, target, {}, (data) => {
      const total = data.totalBytesExpectedToWrite;
      onProgress(total > 0 ? Math.min(1, data.totalBytesWritten / total) : null);
    });
    let result: Awaited<ReturnType<typeof task.downloadAsync>>;
    try {
      result = await untilAborted(task.downloadAsync(), signal);
    } catch (failure) {
      if (signal.aborted) {
        // A stopped download leaves no part of the package behind.
        await task.cancelAsync().catch(() => undefined);
        await FileSystem.deleteAsync(target, { idempotent: true }).catch(() => undefined);
      }
      throw failure;
    }
    if (!result?.uri) return null;
    const contentUri = await FileSystem.getContentUriAsync(result.uri).catch(() => null);
    return { contentUri: contentUri || null };
  },
  // The activity's promise settles only when the installer closes again; the installer has started
  // once it covers the app, which then leaves the foreground. A launch failure rejects at once.
  async startInstaller(contentUri) {
    let subscription: { remove(): void } | null = null;
    const shown = new Promise<void>((resolve) => {
      subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') resolve();
      });
    });
    const activity = IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      type: PACKAGE_TYPE,
      flags: GRANT_READ,
    });
    activity.catch(() => undefined);
    try {
      await Promise.race([activity.then(() => undefined), shown]);
    } finally {
      (subscription as { remove(): void } | null)?.remove();
    }
  },
};
