// Opening a received file with another app, or saving a copy where the user chooses. A file name
// from a peer is only ever a display name here: the stored copy's path comes from the media
// store, and the saved copy's name goes through the system's folder picker.
import { fileHandoff } from '@/platform/fileHandoff';
import { isPackageFile, mimeFor } from './fileTypes';

export class PackageRefusedError extends Error {
  constructor() {
    super('app packages from chats are never installed');
  }
}

export async function openWithSystem(uri: string, name: string, mime: string): Promise<void> {
  if (isPackageFile(name, mime, uri)) throw new PackageRefusedError();
  await fileHandoff().openWith(uri, mimeFor(name, mime));
}

// Path separators and control characters are dropped, so the name names one file.
export function savedFileName(name: string): string {
  const clean = name
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .trim()
    .slice(0, 120);
  return /^\.*$/.test(clean) ? '_' : clean;
}

export async function saveFileToDevice(uri: string, name: string, mime = ''): Promise<void> {
  const type = isPackageFile(name, mime, uri)
    ? 'application/octet-stream'
    : (mimeFor(name, mime) ?? 'application/octet-stream');
  await fileHandoff().saveToFolder(uri, savedFileName(name), type);
}
