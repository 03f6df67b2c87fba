// The small texts that chat screens, lists, notifications and stores share: time labels and
// separators, mute time left, call records, one-line summaries, index letters, peer labels,
// sizes and durations. Times are read in the phone's local time zone.
import { chatText } from '@/core/i18n';
import { clock } from '@/platform/clock';
import {
  dappCardName,
  redPacketSummary,
  transferSummary,
  type DappCard,
  type RedPacketRecord,
  type TransferCard,
} from './cards';
import { parseGroupJoinMessage } from './inviteLinks';
import { displayMentions, type Mention } from './mentions';

/**
 * A duration above 0, in seconds, means that the call connected; the missed reason matters only
 * otherwise. Its type ends in plain string, so unlisted reasons can arrive and callOutcome needs
 * an answer for them.
 */
export interface CallRecord {
  kind: string;
  outgoing: boolean;
  duration: number;
  missed?: 'timeout' | 'declined' | 'canceled' | string;
}

// The fields of a direct message that its summary reads.
export interface SummarizedMessage {
  text?: string;
  voice?: number;
  file?: { kind: string; name?: string } | null;
  transfer?: TransferCard | null;
  redPacket?: RedPacketRecord | null;
  dapp?: DappCard | null;
  call?: CallRecord | null;
}

// The fields of a group message that its summary reads.
export interface SummarizedGroupMessage {
  text?: string;
  voice?: number;
  media?: { kind: string; secs?: number } | null;
  mediaName?: string;
  mentions?: readonly Mention[];
  redPacket?: RedPacketRecord | null;
  dapp?: DappCard | null;
}

/**
 * Matches only the whole name with exactly four digits, so a longer name that merely begins this
 * way still counts as chosen. peerLabel skips names that match.
 */
export const AUTO_NAME_PATTERN = /^蓝牙用户[0-9]{4}$/;

const DAY_MS = 86_400_000;
const SEPARATOR_GAP_MS = 300_000;

/**
 * Indexed by Date.getDay(), where Sunday is 0, so the order must not change. Each pair holds the
 * ending of the catalogue key and the fallback text.
 */
const WEEKDAYS: readonly (readonly [string, string])[] = [
  ['sun', '周日'],
  ['mon', '周一'],
  ['tue', '周二'],
  ['wed', '周三'],
  ['thu', '周四'],
  ['fri', '周五'],
  ['sat', '周六'],
];

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local midnight is built from calendar fields rather than by cutting off hours, since a day may
 * last 23 or 25 hours.
 */
function startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function formatTime(ts: number): string {
  const d = new Date(ts);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function formatMessageTime(ts: number): string {
  const d = new Date(ts);
  const now = new Date(clock().now());
  // Rounding absorbs the hour a daylight-saving change adds to or takes from a day.
  const days = Math.round((startOfDay(now) - startOfDay(d)) / DAY_MS);
  const time = formatTime(ts);
  // Negative counts are later days, as when a sender's clock runs ahead; they too show only the
  // time.
  if (days <= 0) return time;
  if (days === 1) return chatText('chatCore.time.yesterdayTime', '昨天 {{time}}', { time });
  // Six days back is the limit, because at seven the weekday would be the same as today's and
  // could be misread.
  if (days < 7) {
    const [key, zh] = WEEKDAYS[d.getDay()];
    const weekday = chatText(`chatCore.time.weekday.${key}`, zh);
    return chatText('chatCore.time.weekdayTime', '{{weekday}} {{time}}', { weekday, time });
  }
  const month = d.getMonth() + 1;
  const day = d.getDate();
  if (d.getFullYear() === now.getFullYear()) {
    return chatText('chatCore.time.monthDayTime', '{{month}}月{{day}}日 {{time}}', { month, day, time });
  }
  return chatText('chatCore.time.fullDateTime', '{{year}}年{{month}}月{{day}}日 {{time}}', {
    year: d.getFullYear(),
    month,
    day,
    time,
  });
}

export function formatListTime(ts: number): string {
  const d = new Date(ts);
  const now = new Date(clock().now());
  if (sameDay(d, now)) return formatTime(ts);
  // A day number of 0 rolls back to the end of the previous month, or of the previous year in
  // January, so the first of a month needs no special case.
  if (sameDay(d, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) {
    return chatText('chatCore.time.yesterday', '昨天');
  }
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

export function shouldShowTimeSeparator(previousTs: number | null | undefined, ts: number): boolean {
  if (previousTs === null || previousTs === undefined) return true;
  // The absolute difference lets messages that arrive out of order be compared too. A gap of
  // exactly 300,000 ms does not count as long.
  if (Math.abs(ts - previousTs) > SEPARATOR_GAP_MS) return true;
  return !sameDay(new Date(previousTs), new Date(ts));
}

export function muteRemainingText(until: number, now: number = clock().now()): string {
  // This must come before the subtraction, which would make any negative end look long expired.
  if (until < 0) return chatText('chatCore.mute.forever', '永久');
  const remaining = until - now;
  // Written as a negation so that NaN, for which every comparison is false, also gives the empty
  // text.
  if (!(remaining > 0)) return '';
  // Rounding up means that a mute still running never reads as 0 minutes. Hours are taken from the
  // rounded minutes and days from the rounded hours: 59 min 30 s gives 60 minutes, which passes
  // the first limit and reads as 1 hour.
  const minutes = Math.ceil(remaining / 60_000);
  if (minutes < 60) return chatText('chatCore.mute.minutes', '{{minutes}} 分钟', { minutes });
  const hours = Math.ceil(minutes / 60);
  if (hours < 24) return chatText('chatCore.mute.hours', '{{hours}} 小时', { hours });
  return chatText('chatCore.mute.days', '{{days}} 天', { days: Math.ceil(hours / 24) });
}

/**
 * A declined call is settled first, for both directions. After that an incoming call with any
 * other reason is simply missed, while an outgoing call with an unlisted reason, or any call
 * without one, ends at the general "not connected" text.
 */
function callOutcome(call: CallRecord): string {
  if (call.missed === 'declined') {
    return call.outgoing
      ? chatText('chatCore.call.declinedByPeer', '对方已拒绝')
      : chatText('chatCore.call.declined', '已拒绝');
  }
  if (call.outgoing && call.missed === 'timeout') return chatText('chatCore.call.peerNoAnswer', '对方无应答');
  if (call.outgoing && call.missed === 'canceled') return chatText('chatCore.call.canceled', '已取消');
  if (!call.outgoing && call.missed) return chatText('chatCore.call.missed', '未接来电');
  return chatText('chatCore.call.notConnected', '未接通');
}

/**
 * A connected call gives only its kind, leaving it to the caller to add the length as
 * messageSummary does.
 */
export function callRecordText(call: CallRecord): string {
  const kind =
    call.kind === 'video' ? chatText('chatCore.call.video', '视频通话') : chatText('chatCore.call.voice', '语音通话');
  return call.duration > 0 ? kind : `${kind} · ${callOutcome(call)}`;
}

function dappSummary(card: DappCard): string {
  return chatText('chatCore.summary.dapp', '[应用] {{name}}', { name: dappCardName(card) });
}

function fileSummary(kind: string, name: string | undefined): string {
  if (kind === 'image') return chatText('chatCore.summary.image', '[图片]');
  if (kind === 'video') return chatText('chatCore.summary.video', '[视频]');
  // An absent name leaves a space after the bracket, which the trim removes.
  return chatText('chatCore.summary.file', '[文件] {{name}}', { name: name ?? '' }).trim();
}

function voiceSummary(seconds: number): string {
  return chatText('chatCore.summary.voice', '[语音] {{seconds}}″', { seconds });
}

/**
 * Null means that the text is not an invite, which lets callers fall back to the text itself.
 */
export function groupInviteSummary(text: string): string | null {
  const link = parseGroupJoinMessage(text);
  if (!link) return null;
  return link.name
    ? chatText('chatCore.summary.groupInviteWithName', '[群邀请] {{name}}', { name: link.name })
    : chatText('chatCore.summary.groupInvite', '[群邀请]');
}

/**
 * The order of the checks is the precedence when several fields are set: cards, then a call, a
 * file, an invite link, voice and last the plain text. With nothing set the result is an empty
 * string.
 */
export function messageSummary(message: SummarizedMessage): string {
  if (message.redPacket) return redPacketSummary(message.redPacket);
  if (message.dapp) return dappSummary(message.dapp);
  if (message.transfer) return transferSummary(message.transfer);
  if (message.call) {
    const text = callRecordText(message.call);
    return message.call.duration > 0 ? `${text} ${formatDuration(message.call.duration)}` : text;
  }
  if (message.file) return fileSummary(message.file.kind, message.file.name);
  const text = message.text ?? '';
  const invite = groupInviteSummary(text);
  if (invite !== null) return invite;
  if (typeof message.voice === 'number' && message.voice > 0) return voiceSummary(message.voice);
  return text;
}

export function groupMessageSummary(
  message: SummarizedGroupMessage,
  labelOf?: ((address: string) => string | null | undefined) | null,
): string {
  if (message.redPacket) return redPacketSummary(message.redPacket);
  if (message.dapp) return dappSummary(message.dapp);
  const kind = message.media?.kind;
  // With || a voice length of 0 also gives way to the length in media, which ?? would not allow.
  if (kind === 'voice') return voiceSummary(message.voice || message.media?.secs || 0);
  if (kind === 'image' || kind === 'video' || kind === 'file') return fileSummary(kind, message.mediaName);
  // Mentions are replaced by labels before the invite check, so the text that is tested is the one
  // that would be shown.
  const text = displayMentions(message.text ?? '', message.mentions, labelOf);
  return groupInviteSummary(text) ?? text;
}

/**
 * Each character marks where its letter begins in Chinese collation. The rows must stay in
 * ascending order because pinyinInitial stops at the first boundary beyond the name. I, U and V
 * are absent since no pinyin syllable begins with them.
 */
const INDEX_BOUNDARIES: readonly (readonly [string, string])[] = [
  ['A', '阿'],
  ['B', '芭'],
  ['C', '擦'],
  ['D', '搭'],
  ['E', '蛾'],
  ['F', '发'],
  ['G', '噶'],
  ['H', '哈'],
  ['J', '击'],
  ['K', '喀'],
  ['L', '垃'],
  ['M', '妈'],
  ['N', '拿'],
  ['O', '哦'],
  ['P', '啪'],
  ['Q', '期'],
  ['R', '然'],
  ['S', '撒'],
  ['T', '塌'],
  ['W', '挖'],
  ['X', '西'],
  ['Y', '压'],
  ['Z', '匝'],
];

/**
 * Created on first need and then kept, as building a collator is costly and names in Latin letters
 * never need one.
 */
let pinyinCollator: Intl.Collator | null = null;

export function pinyinInitial(name: string): string {
  // Reading a code point rather than a single char keeps an emoji's surrogate pair together.
  const first = String(name ?? '')
    .trim()
    .codePointAt(0);
  if (first === undefined) return '#';
  const ch = String.fromCodePoint(first);
  if (/^[A-Za-z]$/.test(ch)) return ch.toUpperCase();
  // The range is the basic Unicode block of Chinese ideographs; anything outside it is not
  // compared and goes under "#".
  if (first < 0x4e00 || first > 0x9fff) return '#';
  pinyinCollator ??= new Intl.Collator('zh-Hans-CN');
  let letter = '#';
  // Keeps the last boundary not above the character. 王 sorts after 挖 and before 西, so the loop
  // stops at X with W in hand. A character that sorts before the first boundary keeps "#".
  for (const [initial, boundary] of INDEX_BOUNDARIES) {
    if (pinyinCollator.compare(ch, boundary) < 0) break;
    letter = initial;
  }
  return letter;
}

export function shortAddress(address: string): string {
  const text = String(address ?? '');
  return `${text.slice(0, 6)}…${text.slice(-4)}`;
}

/**
 * Each step tests for truth and not just for null, so an empty alias or name also passes on to the
 * next choice.
 */
export function peerLabel(address?: string | null, alias?: string | null, name?: string | null): string {
  if (alias) return alias;
  if (name && !AUTO_NAME_PATTERN.test(name)) return name;
  if (address) return shortAddress(address);
  return chatText('chatCore.label.unknownDevice', '未知设备');
}

/**
 * Units step at powers of 1024, and a value equal to a limit takes the larger unit: 1024 reads as
 * 1.0 KB. Whole bytes get no decimal.
 */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${(n / 1024).toFixed(1)} KB`;
  if (n < 1_073_741_824) return `${(n / 1_048_576).toFixed(1)} MB`;
  return `${(n / 1_073_741_824).toFixed(1)} GB`;
}

export function formatDuration(seconds: number): string {
  // A missing or negative length reads as none rather than "NaN:NaN".
  const total = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  // There is no hour field, so 3725 s gives 62 minutes and 5 seconds. The padding is a minimum
  // width, and 100 minutes or more simply take three digits.
  return `${two(Math.floor(total / 60))}:${two(Math.floor(total % 60))}`;
}

/**
 * Objects that carry a message string are read like errors even when they are not Error instances.
 * Other values are turned into text as they are, so 42 becomes "42".
 */
export function errorText(value: unknown): string {
  if (value === null || value === undefined) return chatText('chatCore.error.bluetoothFailed', '蓝牙操作失败');
  if (value instanceof Error) return value.message;
  if (typeof value === 'object' && typeof (value as { message?: unknown }).message === 'string') {
    return (value as { message: string }).message;
  }
  return String(value);
}
