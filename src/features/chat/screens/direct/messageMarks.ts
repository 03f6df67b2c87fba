// What a direct message row writes under its bubble.
import { isFailReason, type DirectMessage } from '../../mesh/meshState';

export type DeliveryMark = 'failed' | 'delivered' | 'queued' | 'sent' | null;

export function deliveryMark(m: Pick<DirectMessage, 'failed' | 'delivered' | 'queued' | 'mine'>): DeliveryMark {
  if (m.failed) return 'failed';
  if (m.delivered) return 'delivered';
  if (m.queued) return 'queued';
  return m.mine ? 'sent' : null;
}

// The catalogue key of why an own message failed; none for a reason this version does not know
// (or a record stored before reasons were kept).
export function failReasonKey(m: Pick<DirectMessage, 'failed' | 'failReason' | 'mine'>): string | null {
  if (!m.failed || !m.mine || !isFailReason(m.failReason)) return null;
  return `chatConversation.failReason.${m.failReason}`;
}

export type ProgressLine =
  | { key: 'chatConversation.preparing' }
  | { key: 'chatConversation.preparingPercent'; percent: number }
  | { key: 'chatConversation.uploadingPercent'; percent: number }
  | null;

export function progressLine(m: Pick<DirectMessage, 'failed' | 'preparing' | 'upload'>): ProgressLine {
  if (m.failed) return null;
  if (typeof m.preparing === 'number') {
    return m.preparing > 0
      ? { key: 'chatConversation.preparingPercent', percent: m.preparing }
      : { key: 'chatConversation.preparing' };
  }
  if (typeof m.upload === 'number' && m.upload < 100)
    return { key: 'chatConversation.uploadingPercent', percent: m.upload };
  return null;
}

// The text the copy action takes, or null when the message has none.
export function copyableText(m: Pick<DirectMessage, 'transfer' | 'dapp' | 'text' | 'file'>): string | null {
  if (m.transfer?.hash) return m.transfer.hash;
  if (m.dapp?.url) return m.dapp.url;
  if (typeof m.text === 'string' && m.text.trim()) return m.text;
  if (m.file?.kind === 'file' && m.file.name) return m.file.name;
  return null;
}
