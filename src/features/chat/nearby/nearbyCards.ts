// What a message of the nearby room may carry besides its text: a small picture, a dApp link,
// a red packet or a transfer. Cards arrive from any phone in range, so each is read strictly.
import { chatText } from '@/core/i18n';
import {
  dappCardMessageText,
  parseDappCard,
  parseRedPacket,
  parseTransfer,
  redPacketMessageText,
  transferSummary,
  type DappCard,
  type RedPacketRecord,
  type TransferCard,
} from '../text/cards';

/**
 * Counts characters of the base64 text, not bytes: 32,000 characters hold at most 24,000 bytes of
 * picture.
 */
export const NEARBY_IMAGE_MAX_CHARS = 32_000;

export type NearbyCard =
  | { kind: 'image'; data: string; mime: string }
  | { kind: 'dapp'; card: DappCard }
  | { kind: 'redpacket'; record: RedPacketRecord }
  | { kind: 'transfer'; record: TransferCard };

/**
 * Tests the alphabet and at most two "=" at the end, not that the length is a multiple of four. It
 * also matches empty text, so emptiness needs its own check.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Gives null for whatever it refuses. Text is decoded once only, so JSON that holds another string
 * fails the object check below.
 */
export function parseNearbyCard(value: unknown): NearbyCard | null {
  let raw = value;
  if (typeof raw === 'string') {
    if (raw === '') return null;
    try {
      raw = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const card = raw as Record<string, unknown>;
  switch (card.kind) {
    case 'image': {
      const data = typeof card.data === 'string' ? card.data : '';
      const mime = typeof card.mime === 'string' ? card.mime : '';
      // The length is tested before the pattern, so an oversized text is turned away without being
      // scanned.
      if (data === '' || data.length > NEARBY_IMAGE_MAX_CHARS || !BASE64.test(data) || mime !== 'image/jpeg') {
        return null;
      }
      return { kind: 'image', data, mime };
    }
    case 'dapp': {
      const dapp = parseDappCard(card.card);
      // The card is built anew from the parsed part, so extra fields beside it are dropped.
      return dapp ? { kind: 'dapp', card: dapp } : null;
    }
    case 'redpacket': {
      const record = parseRedPacket(card.record);
      return record ? { kind: 'redpacket', record } : null;
    }
    case 'transfer': {
      const record = parseTransfer(card.record);
      return record ? { kind: 'transfer', record } : null;
    }
    default:
      return null;
  }
}

/**
 * Has no default branch: under strict null checks, a kind added to NearbyCard without a case here
 * fails to compile.
 */
export function nearbyCardText(card: NearbyCard): string {
  switch (card.kind) {
    case 'image':
      return chatText('chatCore.summary.image', '[图片]');
    case 'dapp':
      return dappCardMessageText(card.card);
    case 'redpacket':
      return redPacketMessageText(card.record);
    case 'transfer':
      return transferSummary(card.record);
  }
}
