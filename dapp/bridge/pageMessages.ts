// The first step for every message a page posts: open the channel, read the message and
// decide under which origin it may act.
import { translate } from '../../core/i18n';
import { openChannelMessage, parseBridgeMessage } from './bridge';
import { FILE_CHUNK_MAX_CHARS } from './fileTransfer';
import { INTERNAL_ERROR, type DappRequest } from '../requests/requests';
import { originFromUrl } from './urls';

export type PageMessage =
  | { kind: 'ready'; origin: string | null }
  // origin undefined: the web view reported no URL, so the page on screen is meant.
  | { kind: 'file'; message: Record<string, unknown>; origin: string | null | undefined }
  | { kind: 'request'; origin: string; request: DappRequest }
  | { kind: 'refuse'; id: number | string; code: number; message: string };

// A page message longer than this is dropped unread: reading one costs the script thread time
// in proportion to its length, and only the page that sent it loses its message.
export const PAGE_MESSAGE_MAX_CHARS = 1_048_576;
// But for a file chunk, whose base64 may run to FILE_CHUNK_MAX_CHARS: a longer message is read
// only when all but a few of its characters are base64, which parses as one string.
const CHUNK_MESSAGE_MAX_CHARS = FILE_CHUNK_MAX_CHARS + 8_192;
const CHUNK_MESSAGE_MAX_OTHER = 4_096;

function isBase64Char(code: number): boolean {
  // "+", "/" and the digits, the letters, "=".
  return (
    code === 43 ||
    (code >= 47 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    code === 61
  );
}

function mayBeChunk(text: string): boolean {
  if (text.length > CHUNK_MESSAGE_MAX_CHARS) return false;
  let other = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (!isBase64Char(text.charCodeAt(i)) && ++other > CHUNK_MESSAGE_MAX_OTHER) return false;
  }
  return true;
}

// The origin is always the one the web view reports with the message, never one from the
// message itself; a page that is not http(s) (a data or blank document the site navigated to)
// gets no origin and so acts under none, not under the last site shown.
export function routePageMessage(text: unknown, reportedUrl: unknown, channelKey: string): PageMessage | null {
  if (typeof text !== 'string') return null;
  const long = text.length > PAGE_MESSAGE_MAX_CHARS;
  if (long && !mayBeChunk(text)) return null;
  const inner = openChannelMessage(text, channelKey);
  if (inner === null) return null;
  const message = parseBridgeMessage(inner);
  if (!message) return null;
  if (long && !(message.type === 'corvane:file' && message.message.phase === 'chunk')) return null;
  const origin = originFromUrl(reportedUrl);
  switch (message.type) {
    case 'corvane:ready':
      return { kind: 'ready', origin };
    case 'corvane:file':
      return {
        kind: 'file',
        message: message.message,
        origin: typeof reportedUrl === 'string' && reportedUrl !== '' ? origin : undefined,
      };
    case 'corvane:request':
      if (!message.request) return null;
      if (origin === null) {
        return {
          kind: 'refuse',
          id: message.request.id,
          code: INTERNAL_ERROR,
          message: translate('browser.errors.originUnknown', '无法确认网站来源'),
        };
      }
      return { kind: 'request', origin, request: message.request };
  }
}
