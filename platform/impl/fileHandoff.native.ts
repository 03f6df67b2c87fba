// Android: a view intent on a content address, and the storage access framework's folder picker.
import { File, FileMode, type FileHandle } from 'expo-file-system';
import * as FileSystem from 'expo-file-system/legacy';
import type { FileHandoff } from '../fileHandoff';

// Intent.FLAG_GRANT_READ_URI_PERMISSION: the receiving app may read the content address.
const GRANT_READ = 1;
const SAF = FileSystem.StorageAccessFramework;
// Files of hundreds of MiB go across in pieces of this size, never as one string in the script.
export const COPY_CHUNK_BYTES = 1 << 20;

// The native file has open(); the typings of this version leave it off the File class.
const openFile = (uri: string, mode: FileMode) =>
  (new File(uri) as unknown as { open(mode: FileMode): FileHandle }).open(mode);

function copyInChunks(from: string, to: string): void {
  const source = openFile(from, FileMode.ReadOnly);
  try {
    const sink = openFile(to, FileMode.WriteOnly);
    try {
      for (;;) {
        const bytes = source.readBytes(COPY_CHUNK_BYTES);
        if (bytes.length > 0) sink.writeBytes(bytes);
        if (bytes.length < COPY_CHUNK_BYTES) break;
      }
    } finally {
      sink.close();
    }
  } finally {
    source.close();
  }
}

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
    try {
      copyInChunks(uri, target);
    } catch (error) {
      // A half-written copy must not look like the file.
      await SAF.deleteAsync(target, { idempotent: true }).catch(() => undefined);
      throw error;
    }
  },
};
