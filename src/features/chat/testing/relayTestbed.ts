import { isRelayConnected, loadRelays, RELAYS_KEY, resetRelays, startRelay } from '../relay/relayClient';
import type { RelayHandlers } from '../relay/relayProtocol';
import { GlobalStorage } from '../storage/chatStorage';

// The bound only stops a test that would never see the condition; a loaded machine takes longer.
export async function until(check: () => boolean, what = 'condition', timeoutMs = 20_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

// Points the relay list at the local relay alone and logs in with the active chat identity.
export async function connectRelayClient(
  server: { url: string },
  handlers: Partial<RelayHandlers> = {},
): Promise<void> {
  await resetRelays();
  await GlobalStorage.set(RELAYS_KEY, [{ id: server.url, url: server.url, name: 'local' }]);
  await loadRelays();
  startRelay({ onStatus: () => undefined, onBlob: () => undefined, ...handlers });
  await until(isRelayConnected, 'the relay login');
}
