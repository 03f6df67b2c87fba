// What the group conversation and its rows decide, apart from how they draw it.
import { muteActive } from '../../groups/groupProtocol';
import { logNow } from '../../groups/logTime';
import type { ChatGroup, GroupMessage } from '../../groups/groupRecords';
import type { ChatPeer } from '../../mesh/meshState';
import { peerLabel, shouldShowTimeSeparator } from '../../text/format';
import { parseGroupJoinMessage, type GroupJoinLink } from '../../text/inviteLinks';
import { addMention, displayMentions, insertMention, mentionName, type Mention } from '../../text/mentions';
import type { MediaInfo } from '../media/mediaInfo';
import type { MentionCandidate } from './groupRules';

export const COMPOSER_MAX = 1000;

export type GroupBubbleKind = 'redpacket' | 'dapp' | 'invite' | 'voice' | 'image' | 'video' | 'file' | 'text';

export function bubbleKind(message: GroupMessage): { kind: GroupBubbleKind; link?: GroupJoinLink } {
  if (message.redPacket) return { kind: 'redpacket' };
  if (message.dapp) return { kind: 'dapp' };
  const link = parseGroupJoinMessage(message.text);
  if (link) return { kind: 'invite', link };
  const media = message.media?.kind;
  if (media === 'voice' || media === 'image' || media === 'video') return { kind: media };
  if (message.media) return { kind: 'file' };
  return { kind: 'text' };
}

// Cards draw their own shape; only text and files sit in a bubble frame.
export function isCardLike(kind: GroupBubbleKind): boolean {
  return kind !== 'text' && kind !== 'file';
}

export function uploadBusy(message: GroupMessage): boolean {
  if (!message.mine || message.failed) return false;
  return message.preparing !== undefined || (message.upload !== undefined && message.upload < 100);
}

export interface StatusText {
  key: string;
  values?: { percent: number };
  failed: boolean;
}

export function statusLine(message: GroupMessage): StatusText | null {
  // A sender the phone cannot place in a log that starts after the creation.
  if (!message.mine) return message.unverified ? { key: 'chatGroup.status.unverified', failed: false } : null;
  if (message.failed) {
    return {
      key: message.failReason === 'notMember' ? 'chatGroup.status.notMember' : 'chatGroup.sendFailed',
      failed: true,
    };
  }
  if (!message.queued) return null;
  const { preparing, upload } = message;
  if (preparing !== undefined && preparing > 0) {
    return { key: 'chatGroup.status.preparingPercent', values: { percent: preparing }, failed: false };
  }
  if (preparing !== undefined) return { key: 'chatGroup.status.preparing', failed: false };
  if (upload !== undefined && upload < 100) {
    return { key: 'chatGroup.status.sendingPercent', values: { percent: upload }, failed: false };
  }
  return { key: 'chatGroup.status.sending', failed: false };
}

export function groupMediaInfo(message: GroupMessage): MediaInfo | null {
  const media = message.media;
  if (!media || media.kind === 'voice') return null;
  return {
    id: message.id,
    kind: media.kind === 'image' || media.kind === 'video' ? media.kind : 'file',
    bytes: media.bytes,
    secs: media.secs,
    mime: message.mediaMime || 'application/octet-stream',
    name: message.mediaName,
    thumb: message.mediaThumb,
  };
}

// Newest first, without what blocked senders wrote.
export function visibleMessages(history: readonly GroupMessage[], blocked: readonly string[]): GroupMessage[] {
  const hidden = new Set(blocked.map((a) => a.toLowerCase()));
  const out: GroupMessage[] = [];
  for (let i = history.length - 1; i >= 0; i--) {
    const message = history[i];
    if (!hidden.has(String(message.from).toLowerCase())) out.push(message);
  }
  return out;
}

export interface RowPlacement {
  separator: boolean;
  showMeta: boolean;
}

// In a newest-first list the older neighbour of item i is item i + 1.
export function rowPlacement(list: readonly GroupMessage[], index: number): RowPlacement {
  const message = list[index];
  const older = list[index + 1];
  const separator = shouldShowTimeSeparator(older?.ts, message.ts);
  const showMeta = !older || separator || older.from.toLowerCase() !== message.from.toLowerCase();
  return { separator, showMeta };
}

export type LabelResolver = (address: string) => string;

export function labelResolver(peers: Readonly<Record<string, ChatPeer | undefined>>): LabelResolver {
  return (address) => {
    const peer = peers[address.toLowerCase()];
    return peerLabel(address, peer?.alias, peer?.name);
  };
}

export function copyText(message: GroupMessage, resolve: LabelResolver): string | null {
  if (message.dapp) return message.dapp.url;
  if (message.text.trim() !== '') return displayMentions(message.text, message.mentions, resolve);
  if (message.media && message.media.kind !== 'voice' && message.mediaName) return message.mediaName;
  return null;
}

export function mentionCandidates(group: ChatGroup, self: string, resolve: LabelResolver): MentionCandidate[] {
  const own = self.toLowerCase();
  const out: MentionCandidate[] = [];
  for (const address of group.members) {
    if (address.toLowerCase() === own) continue;
    const label = mentionName(resolve(address));
    if (label !== '') out.push({ address, label });
  }
  return out;
}

export const cutComposer = (text: string) => text.slice(0, COMPOSER_MAX);

export interface ComposerEdit {
  text: string;
  caret: number;
  mentions: readonly Mention[];
}

// The picked member replaces the "@query" being typed. The query ends where the caret stood when
// it was read; a selection report may lag behind an edit (the web's input reports none for a
// pasted or filled text), so it is never taken to end the query sooner.
export function pickMention(
  text: string,
  query: { start: number; query: string },
  selectionEnd: number,
  candidate: MentionCandidate,
  picked: readonly Mention[],
): ComposerEdit {
  const queryEnd = query.start + 1 + query.query.length;
  const end = Math.min(Math.max(selectionEnd, queryEnd), text.length);
  const inserted = insertMention(text, query.start, end, candidate.label);
  const next = cutComposer(inserted.text);
  return {
    text: next,
    caret: Math.min(inserted.cursor, next.length),
    mentions: addMention(picked, { address: candidate.address, name: candidate.label }),
  };
}

// "Mention" from a sender's menu: "@name " appended at the end of the text.
export function appendMention(
  text: string,
  address: string,
  label: string,
  picked: readonly Mention[],
): ComposerEdit | null {
  const name = mentionName(label);
  if (name === '') return null;
  const gap = text !== '' && !/\s$/.test(text) ? ' ' : '';
  const next = cutComposer(`${text}${gap}@${name} `);
  return { text: next, caret: next.length, mentions: addMention(picked, { address, name }) };
}

export interface SheetRoles {
  owner: boolean;
  missing: boolean;
  // Owner of a group the relay still lists: the one who gets the editors and member tools.
  manager: boolean;
}

export function sheetRoles(group: Pick<ChatGroup, 'owner' | 'leftReason'>, self: string): SheetRoles {
  const owner = self !== '' && group.owner.toLowerCase() === self.toLowerCase();
  const missing = group.leftReason === 'missing';
  return { owner, missing, manager: owner && !missing };
}

export function memberRole(
  group: Pick<ChatGroup, 'owner' | 'mutes'>,
  address: string,
  self: string,
  now = logNow(),
): { self: boolean; owner: boolean; muted: boolean } {
  const member = address.toLowerCase();
  return {
    self: self !== '' && member === self.toLowerCase(),
    owner: group.owner.toLowerCase() === member,
    muted: muteActive(group.mutes?.[member], now),
  };
}
