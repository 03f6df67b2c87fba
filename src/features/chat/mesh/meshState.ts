// The observable state of the mesh store and the records it holds. The store is created here
// with its data; its actions are attached by bleStore.ts, which every caller imports.
import { lowerText } from '@/core/address';
import { createStore } from 'zustand/vanilla';
import type { PrekeyBundle } from '../identity/deviceCert';
import type { CallRecord } from '../text/format';
import type { DappCard, RedPacketRecord, TransferCard } from '../text/cards';
import { unbound } from '../unbound';

export const SELF_NAME_MAX = 32;
export const HISTORY_LIMIT = 200;

export type MeshStatus =
  'idle' | 'starting' | 'locked' | 'no-wallet' | 'unsupported' | 'no-permission' | 'bluetooth-off' | 'ready';

export interface ChatPeer {
  address: string;
  alias?: string;
  contact?: boolean;
  addedMe?: boolean;
  name?: string;
  nameAt?: number;
  pub?: string;
  dev?: string;
  cert?: string;
  prekey?: PrekeyBundle;
  prekeyAt?: number;
  known?: boolean;
  scanned?: boolean;
  rssi?: number;
  seenAt?: number;
  heardAt?: number;
  relayAt?: number;
  distantAt?: number;
  via?: string;
}

export interface VoiceFile {
  id: string;
  key: string;
  bytes: number;
  mime: string;
}

export interface DirectFile {
  id: string;
  key: string;
  bytes: number;
  kind: 'image' | 'video' | 'file';
  mime: string;
  name?: string;
  secs?: number;
  http?: boolean;
  thumb?: string;
}

// Why an own message failed, kept on it so the conversation can say so. Records stored before
// the field existed carry none.
export const FAIL_REASONS = [
  'tooLong',
  'tooLarge',
  'unreadable',
  'outboxFull',
  'expired',
  'seal',
  'upload',
  'interrupted',
] as const;
export type FailReason = (typeof FAIL_REASONS)[number];

export const isFailReason = (value: unknown): value is FailReason =>
  typeof value === 'string' && (FAIL_REASONS as readonly string[]).includes(value);

export interface DirectMessage {
  id: string;
  text: string;
  ts: number;
  mine: boolean;
  queued?: boolean;
  delivered?: boolean;
  failed?: boolean;
  failReason?: FailReason;
  voice?: number;
  audio?: string;
  media?: VoiceFile;
  parts?: number;
  deliveredParts?: number;
  file?: DirectFile;
  upload?: number;
  preparing?: number;
  transfer?: TransferCard;
  redPacket?: RedPacketRecord;
  dapp?: DappCard;
  call?: CallRecord;
}

export interface NearbyDevice {
  handle: string;
  mac: string;
  name?: string;
  rssi: number;
  seenAt: number;
  address?: string;
}

export interface MeshLink {
  mac: string;
  identity?: string;
  connected: true;
  role: string;
  auto: boolean;
  seenAt: number;
}

export interface PickedMediaLike {
  kind: 'image' | 'video' | 'file';
  uri?: string;
  mime?: string;
  name?: string;
  bytes?: number;
  secs?: number;
  prepare(onProgress?: (percent: number) => void): Promise<{
    kind: 'image' | 'video' | 'file';
    base64: string;
    mime: string;
    name?: string;
    thumb?: string;
    secs?: number;
    localUri?: string;
  }>;
}

export interface MeshData {
  status: MeshStatus;
  statusMessage?: string;
  discoverable: boolean;
  bleEnabled: boolean;
  scanning: boolean;
  selfName: string;
  selfNameAt: number;
  nodeId: string;
  peers: Record<string, ChatPeer>;
  nearby: Record<string, NearbyDevice>;
  links: Record<string, MeshLink>;
  messages: Record<string, DirectMessage[]>;
  unread: Record<string, number>;
  activeChat: string | null;
  relayConnected: boolean;
  blockedPeers: string[];
  // Frames of non-contacts wait for the budget of checks: more of their messages are coming.
  strangersArriving: boolean;
}

export interface MeshActions {
  hydrate(): Promise<void>;
  init(): Promise<void>;
  stop(): void;
  retry(): Promise<void>;
  onWalletUnlocked(): Promise<void>;
  signOut(): Promise<void>;
  setSelfName(name: string): void;
  setBlockedPeers(ids: readonly string[]): void;
  setBleEnabled(on: boolean): Promise<void>;
  setActiveChat(address: string | null): void;
  startScan(): void;
  stopScan(): void;
  resetNearby(): void;
  connect(address: string, passive?: boolean): Promise<void>;
  identify(handle: string, delayed?: boolean): Promise<string | null>;
  releaseAutoLink(address: string): void;
  addContact(address: string, spk?: string, dev?: string, cert?: string, prekey?: PrekeyBundle): void;
  setAlias(address: string, alias: string): void;
  markContact(address: string): void;
  loadHistory(address: string): Promise<void>;
  deleteConversation(address: string): Promise<void>;
  clearHistory(address: string): Promise<void>;
  deleteMessage(address: string, id: string): Promise<void>;
  markVoiceDownloaded(address: string, id: string, mime: string): void;
  appendCallRecord(address: string, id: string, call: CallRecord): Promise<void>;
  send(address: string, text: string): Promise<void>;
  sendTransfer(address: string, card: unknown): Promise<void>;
  sendRedPacket(address: string, record: unknown): Promise<void>;
  sendDapp(address: string, url: string): Promise<void>;
  sendVoice(address: string, seconds: number, base64: string, mime: string): Promise<void>;
  sendFile(address: string, picked: PickedMediaLike): Promise<void>;
  sendNearby(text: string, card?: unknown): boolean;
  sendCallSignal(to: string, action: string, data: string): boolean;
}

export type MeshState = MeshData & MeshActions;

export function initialData(): MeshData {
  return {
    status: 'idle',
    statusMessage: undefined,
    discoverable: true,
    bleEnabled: true,
    scanning: false,
    selfName: '',
    selfNameAt: 0,
    nodeId: '',
    peers: {},
    nearby: {},
    links: {},
    messages: {},
    unread: {},
    activeChat: null,
    relayConnected: false,
    blockedPeers: [],
    strangersArriving: false,
  };
}

// Actions are attached by bleStore.ts as soon as it loads.
export const meshStore = createStore<MeshState>()(() => initialData() as MeshState);

export const mesh = () => meshStore.getState();
export const setMesh = (partial: Partial<MeshData> | ((s: MeshState) => Partial<MeshData>)) =>
  meshStore.setState(partial as Partial<MeshState>);

// Upward calls between the store's parts: bindMeshParts in bleStore.ts sets them when the store
// hydrates or starts; called before that, they throw in development (../unbound.ts).
export const meshHooks = {
  flushOutbox: unbound('meshHooks.flushOutbox', (): void => undefined),
  handleWire: unbound('meshHooks.handleWire', (_text: string, _mac: string | null): void => undefined),
  sendControl: unbound(
    'meshHooks.sendControl',
    async (_address: string, _ctl: Record<string, unknown>): Promise<void> => undefined,
  ),
};

// Writes of peers and unread counts follow this switch, so emptying memory at stop writes nothing.
export const persistence = { on: true };

export const lower = (address: string) => lowerText(address);

export const asRecord = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

// Drops absent fields, so stored and compared records carry only what is set.
export function compact<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}
