// The nearby room's rules: which messages show, how they group into runs with time labels,
// which actions a long press offers, what the presence bar and composer say, which notice
// explains the radio, and how a person of the people sheet is described.
import type { NearbyRoomMessage } from '../../nearby/nearbyRoom';
import type { NearbyPerson } from '../../nearby/presenceList';
import { shortAddress } from '../../text/format';

/**
 * Five minutes, compared strictly: a gap of exactly 300,000 ms stays in the run and 300,001 ms
 * starts a new one.
 */
export const RUN_WINDOW_MS = 300_000;
export const MEMBERS_SHEET_MAX_HEIGHT = 560;

/**
 * Returns a new array in the same order, which lets the result go straight to `roomRows`. Own
 * messages get no exemption: blocking one's own address hides them too.
 */
export function visibleMessages(
  messages: readonly NearbyRoomMessage[],
  blocked: readonly string[],
): NearbyRoomMessage[] {
  // Lower-cased here and again at the lookup, since one address can arrive in different letter
  // cases. Both sides must change together.
  const hidden = new Set(blocked.map((a) => a.toLowerCase()));
  return messages.filter((m) => !hidden.has(m.from.toLowerCase()));
}

export interface RoomRow {
  message: NearbyRoomMessage;
  /**
   * True when this message starts a new run after an older one. The oldest message has nothing
   * before it, so it stays false there.
   */
  runBreak: boolean;
  /**
   * Set on the oldest message and after a long gap; a change of sender alone breaks the run but
   * leaves this null.
   */
  timeLabel: string | null;
  /**
   * True on the newest message of a run, the opposite end from `runBreak`.
   */
  showHeader: boolean;
}

/**
 * `mine` is compared as well as the address, so a received message from one's own address doesn't
 * merge with sent ones.
 */
const sameSender = (a: NearbyRoomMessage, b: NearbyRoomMessage) =>
  a.mine === b.mine && a.from.toLowerCase() === b.from.toLowerCase();

/**
 * Uses the device's local time zone, on a 24-hour clock with leading zeros, such as 09:05.
 */
export function clockText(ts: number): string {
  const d = new Date(ts);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

// `visible` is oldest first; the rows come newest first, for an inverted list.
export function roomRows(visible: readonly NearbyRoomMessage[]): RoomRow[] {
  const rows: RoomRow[] = [];
  // Walks backwards to give newest first. At the two ends `older` or `newer` reads past the array
  // and is undefined, which the checks below depend on.
  for (let i = visible.length - 1; i >= 0; i--) {
    const m = visible[i];
    const older = visible[i - 1];
    const newer = visible[i + 1];
    // Measured between neighbours, not from the start of the run, so a run may last far longer
    // than five minutes. Times that go backwards give a negative difference and count as no gap.
    const gapBefore = older !== undefined && m.ts - older.ts > RUN_WINDOW_MS;
    // `showHeader` repeats the break test towards the newer neighbour, so it matches that row's
    // `runBreak`. A change to the run rule has to be made in both, or headers and breaks drift
    // apart.
    rows.push({
      message: m,
      runBreak: older !== undefined && (!sameSender(m, older) || gapBefore),
      timeLabel: older === undefined || gapBefore ? clockText(m.ts) : null,
      showHeader: newer === undefined || !sameSender(m, newer) || newer.ts - m.ts > RUN_WINDOW_MS,
    });
  }
  return rows;
}

export type MenuSource = 'avatar' | 'message';
export type MenuKey = 'dm' | 'block' | 'copy' | 'delete';

export interface MenuEntry {
  key: MenuKey;
  icon: string;
  label: string;
  danger?: boolean;
}

/**
 * These entries are shared between menus: `menuItems` returns new arrays holding the same objects,
 * so a caller that altered one would alter it everywhere.
 */
const ITEM: Record<MenuKey, MenuEntry> = {
  dm: { key: 'dm', icon: 'message', label: 'chatNearby.action.dm' },
  block: { key: 'block', icon: 'ban', label: 'chatNearby.action.block', danger: true },
  copy: { key: 'copy', icon: 'copy', label: 'chatNearby.action.copy' },
  delete: { key: 'delete', icon: 'trash-can', label: 'chatNearby.action.delete', danger: true },
};

export function menuItems(source: MenuSource, message: Pick<NearbyRoomMessage, 'text'>): MenuEntry[] {
  // Blank text leaves nothing to copy, so the entry is dropped. An avatar menu for '  ' is then dm
  // and block.
  const copy = message.text.trim() !== '' ? [ITEM.copy] : [];
  return source === 'avatar' ? [ITEM.dm, ITEM.block, ...copy] : [...copy, ITEM.delete];
}

/**
 * Checked in order: an unsupported radio hides any count, and a count above 0 hides the link
 * state. With nobody counted, links decide between checking and searching.
 */
export function presenceText(status: string, count: number, hasLinks: boolean): { key: string; count?: number } {
  if (status === 'unsupported') return { key: 'chatNearby.room.inputUnsupported' };
  if (count > 0) return { key: 'chatNearby.presence.summary', count };
  return { key: hasLinks ? 'chatNearby.presence.checking' : 'chatNearby.presence.searching' };
}

export function composerPlaceholder(status: string, hasLinks: boolean): string {
  if (status === 'unsupported') return 'chatNearby.room.inputUnsupported';
  return hasLinks ? 'chatNearby.room.inputPlaceholder' : 'chatNearby.room.inputConnecting';
}

export type NoticeTone = 'info' | 'warn' | 'danger';
export type NoticeAction = 'enableBluetooth' | 'retry';

export interface NoticeContent {
  tone: NoticeTone;
  icon: string;
  title: string;
  // A catalogue key, or the runtime's own message when `detailText` is set.
  detail: string;
  /**
   * Takes the place of the text behind `detail`, which stays filled in either way.
   */
  detailText?: string;
  action?: { label: string; run: NoticeAction };
}

export interface RadioState {
  status: string;
  statusMessage?: string;
  discoverable: boolean;
  bleEnabled: boolean;
}

const INFO = 'circle-info';
const WARN = 'triangle-exclamation';

/**
 * Null means there is nothing to explain: broadcasting is enabled, the status is ready and the
 * phone is discoverable.
 */
export function noticeFor({ status, statusMessage, discoverable, bleEnabled }: RadioState): NoticeContent | null {
  // A missing or empty message gives an empty object, so spreading it adds no `detailText` key.
  const own = statusMessage ? { detailText: statusMessage } : {};
  // Must come before the switch: with broadcasting turned off, a status such as 'bluetooth-off'
  // would otherwise raise a warning about a radio the user has disabled.
  if (!bleEnabled) {
    return {
      tone: 'info',
      icon: INFO,
      title: 'chatNearby.notice.broadcastOffTitle',
      detail: 'chatNearby.notice.broadcastOffDetail',
    };
  }
  switch (status) {
    case 'bluetooth-off':
      return {
        tone: 'warn',
        icon: WARN,
        title: 'chatNearby.notice.bluetoothOffTitle',
        detail: 'chatNearby.notice.bluetoothOffDetail',
        action: { label: 'chatNearby.action.enableBluetooth', run: 'enableBluetooth' },
      };
    case 'no-permission':
      return {
        tone: 'warn',
        icon: WARN,
        title: 'chatNearby.notice.permissionTitle',
        detail: 'chatNearby.notice.permissionDetail',
        action: { label: 'chatNearby.action.authorize', run: 'retry' },
      };
    case 'unsupported':
      return {
        tone: 'danger',
        icon: 'circle-exclamation',
        title: 'chatNearby.notice.unsupportedTitle',
        detail: 'chatNearby.notice.unsupportedDetail',
        ...own,
      };
    case 'ready':
      if (discoverable) return null;
      return {
        tone: 'warn',
        icon: WARN,
        title: 'chatNearby.notice.noBroadcastTitle',
        detail: 'chatNearby.notice.noBroadcastDetail',
        ...own,
        action: { label: 'chatNearby.action.retry', run: 'retry' },
      };
    // Takes in 'starting', 'idle', 'locked', 'no-wallet' and any status added later, which will
    // read as initializing until it gets a case.
    default:
      return {
        tone: 'info',
        icon: INFO,
        title: 'chatNearby.notice.initializingTitle',
        detail: 'chatNearby.notice.initializingDetail',
      };
  }
}

// Where a person of the people sheet is, as a catalogue key and its values. `label` names an
// address through the chat store's peers.
export function whereText(person: NearbyPerson, label: (address: string) => string): { key: string; values?: object } {
  if (person.kind === 'remote') {
    if (!person.via) return { key: 'chatNearby.members.sectionRemote' };
    // Only a relay given as an address can be looked up; another kind of id, such as 'a1b2c3', is
    // shown unchanged.
    const name = person.via.startsWith('0x') ? label(person.via) : person.via;
    return { key: 'chatNearby.members.via', values: { name } };
  }
  // A truthiness test, so 0 is treated like a missing reading, while real values such as -61 pass.
  if (person.rssi) return { key: 'chatNearby.members.nearbyRssi', values: { rssi: person.rssi } };
  return { key: 'chatNearby.members.nearby' };
}

// The second line of a person: the short address and where, or only where when the name is
// already the short address.
export function personSecondLine(person: NearbyPerson, name: string, where: string): string {
  const short = shortAddress(person.address);
  // An exact comparison, so `name` must have been shortened in the same form, as in '0xaaaa…aaaa',
  // for the repeat to be dropped.
  return name === short ? where : `${short} · ${where}`;
}
