// The type a received file is announced with when another app opens it, and which files never
// go to another app at all.

export const PACKAGE_MIME = 'application/vnd.android.package-archive';

const EXTENSION_TYPES: Readonly<Record<string, string>> = {
  apk: PACKAGE_MIME,
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  txt: 'text/plain',
  zip: 'application/zip',
};

function extensionOf(name: string): string | null {
  const found = /\.([a-z0-9]{1,8})$/.exec(name.toLowerCase());
  return found ? found[1] : null;
}

export function mimeFor(name: string, mime: string): string | undefined {
  const ext = extensionOf(name);
  if (ext !== null && Object.prototype.hasOwnProperty.call(EXTENSION_TYPES, ext)) return EXTENSION_TYPES[ext];
  return mime === '' || mime === 'application/octet-stream' ? undefined : mime;
}

// An app package from a peer is outside code: the system installer must never be offered it,
// whether the name, the sender's type or the stored copy's name says so.
export function isPackageFile(name: string, mime: string, uri = ''): boolean {
  const path = uri.split(/[?#]/)[0];
  return (
    extensionOf(name) === 'apk' ||
    extensionOf(path) === 'apk' ||
    mime.trim().toLowerCase() === PACKAGE_MIME ||
    mimeFor(name, mime) === PACKAGE_MIME
  );
}
