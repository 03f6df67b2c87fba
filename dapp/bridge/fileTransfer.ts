// Files a page hands to the app in acknowledged steps: the message rules, the name the file is
// stored under, and the two answers.
import { pageCallScript, scriptLiteral } from './bridge';

/**
 * The bound is inclusive: a start announcing exactly this size passes, one byte more gives null.
 */
export const FILE_TRANSFER_MAX_BYTES = 4_294_967_296;
/**
 * Counts base64 characters, not bytes: a full chunk decodes to at most 1,572,864 bytes. The length
 * limit for long page messages is derived from it.
 */
export const FILE_CHUNK_MAX_CHARS = 2_097_152;

export type FileTransferMessage =
  | { phase: 'start'; id: string; name: string; size: number }
  | { phase: 'chunk'; id: string; data: string }
  | { phase: 'end' | 'abort'; id: string };

const SAVE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * On null the file saver returns without answering, so a malformed step gets neither an ack nor a
 * fail.
 */
export function parseFileTransferMessage(message: unknown): FileTransferMessage | null {
  if (typeof message !== 'object' || message === null) return null;
  const { id, phase, name, size, data } = message as Record<string, unknown>;
  if (typeof id !== 'string' || !SAVE_ID.test(id)) return null;
  switch (phase) {
    case 'start':
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > FILE_TRANSFER_MAX_BYTES) {
        return null;
      }
      // A missing or non-string name does not fail the start; it becomes '' and safeDownloadName
      // later supplies the fallback.
      return { phase, id, name: typeof name === 'string' ? name : '', size };
    case 'chunk':
      if (typeof data !== 'string' || data === '' || data.length > FILE_CHUNK_MAX_CHARS || !BASE64.test(data)) {
        return null;
      }
      return { phase, id, data };
    case 'end':
    case 'abort':
      return { phase, id };
    default:
      return null;
  }
}

const NAME_MAX_UNITS = 120;

export function safeDownloadName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  // Without a separator both searches give -1, so the slice starts at 0; "a/b\c.txt" gives
  // "c.txt".
  const last = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  let clean = last
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .trim()
    .slice(0, NAME_MAX_UNITS);
  // A cut through a surrogate pair would leave half a character in the file name.
  if (/[\ud800-\udbff]$/.test(clean)) clean = clean.slice(0, -1);
  // "." and ".." would name a directory instead of a file once joined to the cache path.
  return clean === '' || clean === '.' || clean === '..' ? 'corvane-file' : clean;
}

export function fileAckScript(id: string): string {
  return pageCallScript('__corvaneFileAck', [scriptLiteral(id)]);
}

export function fileFailScript(id: string, message: string): string {
  return pageCallScript('__corvaneFileFail', [scriptLiteral(id), scriptLiteral(message)]);
}
