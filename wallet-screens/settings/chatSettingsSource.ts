// What the settings tab and its sheets read of the chat runtime, and nothing more: the own
// chat name and the Bluetooth switch of the mesh store, the message sound, the relay line, the
// known peers and the media cache. The runtime binds its stores here once it runs in the app;
// until then the tab reads the state of an app without one (no relay, no Bluetooth, nothing
// cached) and offers no change to it.
import { invitePageIsTest, invitePageUrl } from '../../src/features/chat/text/inviteLinks';

export const SELF_NAME_MAX = 32;

export interface RelayNodeView {
  id: string;
  name: string;
}

export interface RelayView {
  nodes: readonly RelayNodeView[];
  activeId: string | null;
  connected: boolean;
  latencyMs: number | null;
}

export interface MeshView {
  selfName: string;
  bleEnabled: boolean;
  // "unsupported" when the device has no Bluetooth LE.
  status: string;
}

export interface PeerView {
  alias?: string;
  name?: string;
}

export interface ChatSettingsSource {
  // False while the chat runtime is not part of the app: its switches and the name are shown
  // but cannot be changed.
  running: boolean;
  useMesh(): MeshView;
  setSelfName(name: string): unknown;
  setBleEnabled(on: boolean): unknown;
  useMessageSound(): boolean;
  loadMessageSound(): unknown;
  setMessageSoundEnabled(on: boolean): unknown;
  useRelay(): RelayView;
  usePeers(): Readonly<Record<string, PeerView>>;
  mediaCacheSize(): Promise<number>;
  clearMediaCache(): Promise<void>;
  forgetAvatarUris(): void;
}

const NO_MESH: MeshView = { selfName: '', bleEnabled: false, status: 'unsupported' };
const NO_RELAY: RelayView = { nodes: [], activeId: null, connected: false, latencyMs: null };
const NO_PEERS: Readonly<Record<string, PeerView>> = {};
const nothing = () => undefined;

export const noChatRuntime: ChatSettingsSource = {
  running: false,
  useMesh: () => NO_MESH,
  setSelfName: nothing,
  setBleEnabled: nothing,
  // The sound's default setting.
  useMessageSound: () => true,
  loadMessageSound: nothing,
  setMessageSoundEnabled: nothing,
  useRelay: () => NO_RELAY,
  usePeers: () => NO_PEERS,
  // Without the runtime no chat media was ever stored.
  mediaCacheSize: async () => 0,
  clearMediaCache: async () => undefined,
  forgetAvatarUris: nothing,
};

let bound: ChatSettingsSource = noChatRuntime;

export function bindChatSettingsSource(source: ChatSettingsSource): void {
  bound = source;
}

export function chatSettingsSource(): ChatSettingsSource {
  return bound;
}

// The add-contact link of an address: the invite site's "add" page with the address.
export function addInviteLink(address: string): string {
  return `${invitePageUrl('add')}?address=${encodeURIComponent(address.trim().toLowerCase())}`;
}

export { invitePageIsTest };
