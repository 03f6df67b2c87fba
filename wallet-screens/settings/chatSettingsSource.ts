// What the settings tab and its sheets read of the chat runtime, and nothing more: the own
// chat name and the Bluetooth switch of the mesh store, the message sound, the relay line, the
// known peers and the media cache.
import { ble } from '../../src/features/chat/ble/ble';
import { forgetAvatarUris } from '../../src/features/chat/groups/groupStore';
import { clearMediaCache, mediaCacheSize } from '../../src/features/chat/media/mediaFiles';
import { useBleStore } from '../../src/features/chat/mesh/bleStore';
import { useRelayStore } from '../../src/features/chat/relay/relayClient';
import { useMessageSound } from '../../src/features/chat/runtime/alerts';
import { addInviteLink } from '../../src/features/chat/text/contactCodes';
import { invitePageIsTest } from '../../src/features/chat/text/inviteLinks';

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
  /** False while the chat runtime has not read the node list (a cloud wallet before chat is authorised). */
  loaded?: boolean;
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
  // False without a mesh store: the name and the Bluetooth switch are shown but cannot be changed.
  meshRunning: boolean;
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

// An app without any chat runtime (tests start from it).
export const noChatRuntime: ChatSettingsSource = {
  meshRunning: false,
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

// An adapter that cannot even be asked (no native module) says nothing either way.
function radioMissing(): boolean {
  try {
    return !ble.isSupported();
  } catch {
    return false;
  }
}

// The app's chat runtime.
export const chatRuntime: ChatSettingsSource = {
  meshRunning: true,
  useMesh: () => {
    const selfName = useBleStore((state) => state.selfName);
    const bleEnabled = useBleStore((state) => state.bleEnabled);
    const status = useBleStore((state) => state.status);
    // A radio the environment lacks is known before the runtime starts (a cloud wallet waits
    // for chat to be authorised), and reads the same for every wallet.
    return { selfName, bleEnabled, status: status === 'locked' && radioMissing() ? 'unsupported' : status };
  },
  setSelfName: (name) => useBleStore.getState().setSelfName(name),
  setBleEnabled: (on) => useBleStore.getState().setBleEnabled(on),
  usePeers: () => useBleStore((state) => state.peers),
  useMessageSound: () => useMessageSound((state) => state.enabled),
  loadMessageSound: () => useMessageSound.getState().load(),
  setMessageSoundEnabled: (on) => useMessageSound.getState().setEnabled(on),
  useRelay: () => {
    const nodes = useRelayStore((state) => state.nodes);
    const activeId = useRelayStore((state) => state.activeId);
    const connected = useRelayStore((state) => state.connected);
    const latencyMs = useRelayStore((state) => state.latencyMs);
    const loaded = useRelayStore((state) => state.loaded);
    return { nodes, activeId, connected, latencyMs, loaded };
  },
  mediaCacheSize,
  clearMediaCache,
  forgetAvatarUris,
};

let bound: ChatSettingsSource = chatRuntime;

export function bindChatSettingsSource(source: ChatSettingsSource): void {
  bound = source;
}

export function chatSettingsSource(): ChatSettingsSource {
  return bound;
}

export { addInviteLink, invitePageIsTest };
