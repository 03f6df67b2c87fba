// Message alerts: the keep-alive service that keeps the chat running in the background, one
// notification per chat while the app is away, and the message sound while it is shown.
import { createStore } from 'zustand/vanilla';
import { chatText } from '@/core/i18n';
import { isAddress } from '@/core/address';
import { appState } from '@/platform/appState';
import { clock } from '@/platform/clock';
import { keepAliveModule } from '@/platform/keepAlive';
import { notificationChannel } from '@/platform/notificationChannel';
import { notificationPermission } from '@/platform/notificationPermission';
import { sound, type SoundPlayer } from '@/platform/sound';
import { isValidGid } from '../groups/groupProtocol';
import { storeHook } from '../storeHook';
import { GlobalStorage } from '../storage/chatStorage';
import {
  groupMessageSummary,
  messageSummary,
  type SummarizedGroupMessage,
  type SummarizedMessage,
} from '../text/format';

export const MESSAGE_SOUND_KEY = 'tarnix:message-sound';
export const ALERT_MAX_AGE_MS = 300_000;
export const SOUND_GAP_MS = 1_000;
const BODY_MAX = 300;
const TITLE_MAX = 64;
const NOTIFICATION_PERMISSION_API = 33;

// One fixed id per chat route, so a newer notification of a chat replaces the older.
export function messageNotificationId(route: string): number {
  let h = 0;
  for (let i = 0; i < route.length; i++) h = (Math.imul(h, 31) + route.charCodeAt(i)) | 0;
  return 2000 + ((h & 2147483647) % 1_000_000_000);
}

const directRoute = (address: string) => `/chat/${address}`;
const groupRoute = (gid: string) => `/chat/group/${gid}`;

// The chat route a tapped notification carries, or null: the data comes back from the system,
// so only the two chat route forms are followed.
export function tappedNotificationRoute(data: unknown): string | null {
  const route = data !== null && typeof data === 'object' ? (data as { route?: unknown }).route : undefined;
  if (typeof route !== 'string') return null;
  const group = /^\/chat\/group\/([^/?#]+)$/.exec(route);
  if (group) return isValidGid(group[1]) ? route : null;
  const direct = /^\/chat\/([^/?#]+)$/.exec(route);
  return direct && isAddress(direct[1]) ? route : null;
}

let keepAliveCount = 0;

export async function startForegroundService(): Promise<void> {
  keepAliveCount += 1;
  if (keepAliveCount !== 1) return;
  try {
    await keepAliveModule().start();
  } catch (error) {
    // The caller holds no service it failed to start: the next start must try again.
    keepAliveCount = Math.max(0, keepAliveCount - 1);
    throw error;
  }
}

export async function stopForegroundService(): Promise<void> {
  keepAliveCount = Math.max(0, keepAliveCount - 1);
  if (keepAliveCount === 0) await keepAliveModule().stop();
}

export function showMessageNotification(id: number, title: string, body: string, route: string, count: number): void {
  try {
    Promise.resolve(keepAliveModule().showMessageNotification(id, title, body, route, count)).catch(() => undefined);
  } catch {
    // Without the module notifications are simply absent.
  }
}

export function cancelMessageNotification(id: number): void {
  try {
    Promise.resolve(keepAliveModule().cancelMessageNotification(id)).catch(() => undefined);
  } catch {
    // As above.
  }
}

const foreground = () => appState().current() === 'active';
const tooOld = (ts: number) => clock().now() - ts > ALERT_MAX_AGE_MS;

function showNotification(route: string, title: string, body: string, ts: number, count: number): void {
  if (foreground() || tooOld(ts)) return;
  const text = body.trim().slice(0, BODY_MAX) || chatText('chatCore.notification.newMessage', '新消息');
  // The channel carries the name of the language the app shows now.
  notificationChannel().setName(chatText('chatCore.notification.channel', '消息'));
  showMessageNotification(messageNotificationId(route), title.slice(0, TITLE_MAX), text, route, Math.max(1, count));
}

export interface DirectNotice extends SummarizedMessage {
  from: string;
  title: string;
  ts: number;
  count: number;
}

export function notifyDirectMessage(notice: DirectNotice): void {
  const { from, title, ts, count, text, voice, file, transfer, redPacket, dapp } = notice;
  const body = messageSummary({ text: text ?? '', voice, file, transfer, redPacket, dapp });
  showNotification(directRoute(from), title, body, ts, count);
}

export interface GroupNotice {
  gid: string;
  title: string;
  sender: string;
  message: SummarizedGroupMessage & { ts: number };
  mentioned?: boolean;
  resolveMention?: ((address: string) => string | null | undefined) | null;
  count: number;
}

export function notifyGroupMessage(notice: GroupNotice): void {
  const { gid, title, sender, message, mentioned, resolveMention, count } = notice;
  const summary = groupMessageSummary(message, resolveMention);
  const heading = mentioned ? chatText('chatCore.notification.mentionTitle', `[有人@你] ${title}`, { title }) : title;
  const body = chatText('chatCore.notification.body', `${sender}：${summary}`, { sender, summary });
  showNotification(groupRoute(gid), heading, body, message.ts, count);
}

export function cancelDirectMessageNotification(address: string): void {
  cancelMessageNotification(messageNotificationId(directRoute(address)));
}

export function cancelGroupMessageNotification(gid: string): void {
  cancelMessageNotification(messageNotificationId(groupRoute(gid)));
}

export async function ensureNotificationPermission(): Promise<void> {
  try {
    const permission = notificationPermission();
    if (permission.apiLevel() < NOTIFICATION_PERMISSION_API) return;
    if (!(await permission.granted())) await permission.request();
  } catch {
    // Notifications stay off; nothing to tell the user here.
  }
}

export interface MessageSoundState {
  enabled: boolean;
  loaded: boolean;
  load(): Promise<void>;
  setEnabled(enabled: boolean): Promise<void>;
}

const messageSoundStore = createStore<MessageSoundState>()((set, get) => ({
  enabled: true,
  loaded: false,
  async load() {
    if (get().loaded) return;
    // Marked first, so loads that overlap read only once.
    set({ loaded: true });
    try {
      if ((await GlobalStorage.get(MESSAGE_SOUND_KEY)) === false) set({ enabled: false });
    } catch {
      // The default stays.
    }
  },
  async setEnabled(enabled) {
    set({ enabled });
    await GlobalStorage.set(MESSAGE_SOUND_KEY, enabled).catch(() => undefined);
  },
}));

export const useMessageSound = storeHook(messageSoundStore);

let lastSoundAt = 0;
let player: SoundPlayer | null = null;

export function playMessageSound(ts: number): void {
  if (!messageSoundStore.getState().enabled || !foreground() || tooOld(ts)) return;
  const now = clock().now();
  if (now - lastSoundAt < SOUND_GAP_MS) return;
  lastSoundAt = now;
  try {
    player ??= sound().createMessagePlayer();
    try {
      Promise.resolve(player.seekTo(0)).catch(() => undefined);
    } catch {
      // A failed seek still plays from where the player stands.
    }
    Promise.resolve(player.play()).catch(() => undefined);
  } catch {
    // No player: the sound is simply absent.
  }
}
