import { base64ToBytes } from '../base64Bytes';
import type { FileView } from '../fileView';
import { fileSystem } from '../fileSystem';

const LOADABLE = /^(https?:|blob:|data:)/i;
// One blob per stored file: a file is written once under its message id and never changed.
const made = new Map<string, string>();

export const webFileView: FileView = async (uri, mime) => {
  if (LOADABLE.test(uri)) return uri;
  const held = made.get(uri);
  if (held) return held;
  const bytes = base64ToBytes(await fileSystem().readBase64(uri));
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], mime ? { type: mime } : {}));
  made.set(uri, url);
  return url;
};
