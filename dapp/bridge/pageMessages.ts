// The first step for every message a page posts: open the channel, read the message and
// decide under which origin it may act.
import { translate } from '../../core/i18n';
import { openChannelMessage, parseBridgeMessage } from './bridge';
import { INTERNAL_ERROR, type DappRequest } from '../requests/requests';
import { originFromUrl } from './urls';

export type PageMessage =
  | { kind: 'ready'; origin: string | null }
  // origin undefined: the web view reported no URL, so the page on screen is meant.
  | { kind: 'file'; message: Record<string, unknown>; origin: string | null | undefined }
  | { kind: 'request'; origin: string; request: DappRequest }
  | { kind: 'refuse'; id: number | string; code: number; message: string };

// The origin is always the one the web view reports with the message, never one from the
// message itself; a page that is not http(s) (a data or blank document the site navigated to)
// gets no origin and so acts under none, not under the last site shown.
export function routePageMessage(text: unknown, reportedUrl: unknown, channelKey: string): PageMessage | null {
  const inner = openChannelMessage(text, channelKey);
  if (inner === null) return null;
  const message = parseBridgeMessage(inner);
  if (!message) return null;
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
