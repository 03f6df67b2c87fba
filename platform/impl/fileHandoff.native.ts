// Android: a view intent on a content address, and the storage access framework's folder picker.
import * as FileSystem from 'expo-file-system/legacy';
import type { FileHandoff } from '../fileHandoff';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the receiving app may read the content address.
const GRANT_READ = 1;
const SAF = FileSystem.StorageAccessFramework;

export const appFileHandoff: FileHandoff = {
  async openWith(uri, type) {
    const contentUri = await FileSystem.getContentUriAsync(uri);
    // Loaded on first use: most sessions never open a file with another app.
    const IntentLauncher = await import('expo-intent-launcher');
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      ...(type ? { type } : {}),
      flags: GRANT_READ,
    });
  },
  async saveToFolder(uri, name, type) {
    const start = SAF.getUriForDirectoryInRoot('Download');
    const permission = await SAF.requestDirectoryPermissionsAsync(start);
    if (!permission.granted) throw new Error('folder choice cancelled');
    const target = await SAF.createFileAsync(permission.directoryUri, name, type);
    const base64 = await FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 });
    await FileSystem.writeAsStringAsync(target, base64, { encoding: FileSystem.EncodingType.Base64 });
  },
};
