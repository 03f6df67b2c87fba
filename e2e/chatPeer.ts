// Another chat user for the browser tests: the app's own chat runtime, run in the test process
// with a wallet key of its own over in-memory stores, logged in to the stack's relay. One per
// test worker: the chat modules keep their state per process.
import { randomBytes } from 'node:crypto';
import { addressFromPrivateKey } from '../core/keys';
import { bindAppState } from '../platform/appState';
import { bindClock, systemClock } from '../platform/clock';
import { bindFileSystem } from '../platform/fileSystem';
import { bindHttp } from '../platform/http';
import { bindKv } from '../platform/kv';
import { createMemoryFileSystem } from '../platform/memoryFileSystem';
import { bindNativeModules } from '../platform/nativeModules';
import { bindNotificationPermission } from '../platform/notificationPermission';
import { bindSecureStore } from '../platform/secureStore';
import { bindSound } from '../platform/sound';
import { createFakeKeepAlive, createFakeNotificationPermission, createFakeSound } from '../platform/testing/fakeAlerts';
import { createMemoryKv } from '../platform/testing/memoryKv';
import { createMemorySecureStore } from '../platform/testing/memorySecureStore';
import { createTestAppState } from '../platform/testing/testAppState';
import { activateChatIdentity, clearChatIdentity } from '../src/features/chat/identity/chatIdentity';
import { useBleStore } from '../src/features/chat/mesh/bleStore';
import { RELAYS_KEY, isRelayConnected } from '../src/features/chat/relay/relayClient';
import { GlobalStorage, setChatStorageScope } from '../src/features/chat/storage/chatStorage';
import { bindLoopbackSockets } from '../src/features/chat/testing/loopbackSockets';
import { STACK_URLS } from './stack';

export interface ChatPeer {
  address: string;
  // Sends a direct message through the relay; resolves once the recipient's device acknowledged it.
  sendDirect(to: string, text: string, timeoutMs?: number): Promise<void>;
  stop(): void;
}

async function until(check: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`chat peer: timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let running: ChatPeer | null = null;

// `relay`: the message URL of the relay to log in to, the stack's own by default.
export async function startChatPeer(
  privateKey = randomBytes(32).toString('hex'),
  relay = STACK_URLS.relay,
): Promise<ChatPeer> {
  if (running) throw new Error('chat peer: one per test process; stop the running one first');
  bindKv(createMemoryKv());
  bindSecureStore(createMemorySecureStore());
  bindClock(systemClock);
  bindHttp((input, init) => fetch(input, init));
  bindLoopbackSockets();
  bindAppState(createTestAppState('active'));
  bindFileSystem(createMemoryFileSystem());
  bindSound(createFakeSound());
  bindNotificationPermission(createFakeNotificationPermission(34, true));
  const keepAlive = createFakeKeepAlive();
  bindNativeModules((name) => (name === 'KeepAliveModule' ? keepAlive : undefined));

  const address = addressFromPrivateKey(privateKey).toLowerCase();
  setChatStorageScope(address);
  await activateChatIdentity(privateKey);
  await GlobalStorage.set(RELAYS_KEY, [{ id: relay, url: relay, name: 'local' }]);
  const mesh = useBleStore.getState();
  await mesh.hydrate();
  await mesh.init();
  await until(isRelayConnected, 'the relay login', 10_000);

  const peer: ChatPeer = {
    address,
    async sendDirect(to, text, timeoutMs = 20_000) {
      const key = to.toLowerCase();
      const before = new Set((useBleStore.getState().messages[key] ?? []).map((m) => m.id));
      await useBleStore.getState().send(key, text);
      const sent = () => (useBleStore.getState().messages[key] ?? []).find((m) => !before.has(m.id) && m.mine);
      await until(() => sent()?.delivered === true, `the delivery of "${text}"`, timeoutMs);
    },
    stop() {
      useBleStore.getState().stop();
      clearChatIdentity();
      running = null;
    },
  };
  running = peer;
  return peer;
}
