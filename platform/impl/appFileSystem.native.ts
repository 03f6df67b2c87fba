/*
 * Implements the app's file interface on expo-file-system, building a File or Directory from the
 * address in each call, so calls share no state here. A writer from openWriter is the exception:
 * it holds one open handle until close or abort. Whole-file and range calls carry binary content
 * as base64, while the writer takes raw bytes. Calls that replace a file empty or delete the old
 * one first.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { base64ToBytes, bytesToBase64 } from '../base64Bytes';
import type { FileSystem } from '../fileSystem';

/**
 * Callers can append a name directly to the result; an address that already ends in a slash is not
 * given a second one.
 */
const slash = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');

// The phone's documents folder through expo-file-system.
export const appFileSystem: FileSystem = {
  documentDirectory: () => slash(Paths.document.uri),
  cacheDirectory: () => slash(Paths.cache.uri),
  freeSpace: async () => Paths.availableDiskSpace,
  async info(uri) {
    const file = new File(uri);
    // The file check comes first, and only when it fails is the address tried as a folder. Folders
    // report size 0 here; folderSize gives their real size.
    if (file.exists) return { exists: true, isDirectory: false, size: file.size ?? 0 };
    const folder = new Directory(uri);
    return { exists: folder.exists, isDirectory: folder.exists, size: 0 };
  },
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  list: async (uri) => new Directory(uri).list().map((entry) => entry.name),
  readBase64: (uri) => new File(uri).base64(),
  async readBase64Range(uri, position, length) {
    const handle = new File(uri).open();
    try {
      // The handle must be placed before the read, and the finally below closes it even if either
      // step throws.
      handle.offset = position;
      return bytesToBase64(handle.readBytes(length));
    } finally {
      handle.close();
    }
  },
  async writeBase64(uri, base64) {
    const file = new File(uri);
    file.create({ overwrite: true });
    file.write(base64ToBytes(base64));
  },
  readText: (uri) => new File(uri).text(),
  async writeText(uri, text) {
    const file = new File(uri);
    file.create({ overwrite: true });
    file.write(text);
  },
  async copy(from, to) {
    const target = new File(to);
    // The copy expects a free target, so an existing file is deleted first. If the copy then
    // fails, the old content is already gone.
    if (target.exists) target.delete();
    await new File(from).copy(target);
  },
  async remove(uri) {
    const file = new File(uri);
    if (file.exists) {
      file.delete();
      return;
    }
    const folder = new Directory(uri);
    if (folder.exists) folder.delete();
  },
  async folderSize(uri) {
    const folder = new Directory(uri);
    return folder.exists ? (folder.size ?? 0) : 0;
  },
  async openWriter(uri) {
    const file = new File(uri);
    // The file is emptied on opening, before the first write, so its earlier content is lost even
    // if the writer is aborted.
    file.create({ overwrite: true });
    const handle = file.open();
    return {
      async write(bytes) {
        handle.writeBytes(bytes);
      },
      async close() {
        handle.close();
      },
      async abort() {
        // The handle is closed before the file is deleted. Abort ends the writer in place of
        // close, not after it.
        handle.close();
        if (file.exists) file.delete();
      },
    };
  },
};
