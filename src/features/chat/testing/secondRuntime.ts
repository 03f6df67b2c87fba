import { vi } from 'vitest';
import { createMemoryKv } from '@/platform/testing/memoryKv';
import { createMemorySecureStore } from '@/platform/testing/memorySecureStore';
import { bindLoopbackSockets } from './loopbackSockets';

// A second chat runtime in the same test process: fresh copies of the platform bindings and the
// chat modules with stores of their own, as another phone would have.
export async function secondRuntime(walletKey: string) {
  vi.resetModules();
  const [kv, secureStore, webSocket] = await Promise.all([
    import('@/platform/kv'),
    import('@/platform/secureStore'),
    import('@/platform/webSocket'),
  ]);
  kv.bindKv(createMemoryKv());
  secureStore.bindSecureStore(createMemorySecureStore());
  bindLoopbackSockets(Date.now, webSocket.bindWebSocket);
  const identity = await import('../identity/chatIdentity');
  const relay = await import('../relay/relayClient');
  const storage = await import('../storage/chatStorage');
  await identity.activateChatIdentity(walletKey);
  return { identity, relay, storage };
}
