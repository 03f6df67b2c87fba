// A chat user run in a test process: the app's chat runtime with a wallet key of its own over
// in-memory stores, logged in to the relay at the given address. The runtime keeps its state per
// module copy, so a process holds one per module registry (jest.isolateModulesAsync gives more).
import { randomBytes } from 'node:crypto';
import { addressFromPrivateKey } from '@/core/keys';
import { bindAppState } from '@/platform/appState';
import { bindClock, systemClock } from '@/platform/clock';
import { bindFileSystem } from '@/platform/fileSystem';
import { bindHttp, type FetchFn } from '@/platform/http';
import { bindKv } from '@/platform/kv';
import { createMemoryFileSystem } from '@/platform/memoryFileSystem';
import { bindNativeModules } from '@/platform/nativeModules';
import { bindNotificationPermission } from '@/platform/notificationPermission';
import { bindSecureStore } from '@/platform/secureStore';
import { bindSound } from '@/platform/sound';
import { createFakeKeepAlive, createFakeNotificationPermission, createFakeSound } from '@/platform/testing/fakeAlerts';
import { createMemoryKv } from '@/platform/testing/memoryKv';
import { createMemorySecureStore } from '@/platform/testing/memorySecureStore';
import { createTestAppState } from '@/platform/testing/testAppState';
import { until } from '@/platform/testing/until';
import { useGroupStore } from '../groups/groupStore';
import { activateChatIdentity, clearChatIdentity } from '../identity/chatIdentity';
import { useBleStore } from '../mesh/bleStore';
import { RELAYS_KEY, isRelayConnected, resetRelays } from '../relay/relayClient';
import { GlobalStorage, setChatStorageScope } from '../storage/chatStorage';
import { bindLoopbackSockets } from './loopbackSockets';

export interface ChatPhone {
  address: string;
  mesh: typeof useBleStore;
  groups: typeof useGroupStore;
  files: ReturnType<typeof createMemoryFileSystem>;
  stop(): void;
}

export { until };

export interface ChatPhoneOptions {
  relayUrl: string;
  privateKey?: string;
  // The HTTP client; the platform's fetch by default.
  http?: FetchFn;
}

export async function startChatPhone({
  relayUrl,
  privateKey = randomBytes(32).toString('hex'),
  http = (input, init) => fetch(input, init),
}: ChatPhoneOptions): Promise<ChatPhone> {
  bindKv(createMemoryKv());
  bindSecureStore(createMemorySecureStore());
  bindClock(systemClock);
  bindHttp(http);
  bindLoopbackSockets();
  bindAppState(createTestAppState('active'));
  const files = createMemoryFileSystem();
  bindFileSystem(files);
  bindSound(createFakeSound());
  bindNotificationPermission(createFakeNotificationPermission(34, true));
  const keepAlive = createFakeKeepAlive();
  bindNativeModules((name) => (name === 'KeepAliveModule' ? keepAlive : undefined));

  const address = addressFromPrivateKey(privateKey).toLowerCase();
  setChatStorageScope(address);
  await activateChatIdentity(privateKey);
  // The relay list stays loaded in this module copy after a phone before this one stopped; it
  // would take that phone's relay over the one asked for.
  await resetRelays();
  await GlobalStorage.set(RELAYS_KEY, [{ id: relayUrl, url: relayUrl, name: 'local' }]);
  const mesh = useBleStore.getState();
  await mesh.hydrate();
  await mesh.init();
  await until(isRelayConnected, 'the relay login');
  return {
    address,
    mesh: useBleStore,
    groups: useGroupStore,
    files,
    stop() {
      useBleStore.getState().stop();
      clearChatIdentity();
    },
  };
}
