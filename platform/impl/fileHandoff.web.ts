// The browser has no other apps to hand a file to; saving is the browser's own download, which
// asks for (or picks) the folder itself.
import { base64ToBytes } from '../base64Bytes';
import type { FileHandoff } from '../fileHandoff';
import { appFileSystem } from './appFileSystem';

export const appFileHandoff: FileHandoff = {
  async openWith() {
    throw new Error('no app can open files in the browser');
  },
  async saveToFolder(uri, name, type) {
    if (typeof document === 'undefined') throw new Error('saving files needs a page');
    const bytes = base64ToBytes(await appFileSystem.readBase64(uri));
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
