import { isRelayConnected, loadRelays, RELAYS_KEY, resetRelays, startRelay } from '../relay/relayClient';
import type { RelayHandlers } from '../relay/relayProtocol';
import { until } from '@/platform/testing/until';
import { GlobalStorage } from '../storage/chatStorage';

export { until };

// Points the relay list at the local relay alone and logs in with the active chat identity.
export async function connectRelayClient(
  server: { url: string },
  handlers: Partial<RelayHandlers> = {},
): Promise<void> {
  await resetRelays();
  await GlobalStorage.set(RELAYS_KEY, [{ id: server.url, url: server.url, name: 'local' }]);
  await loadRelays();
  startRelay({ onStatus: () => undefined, onBlob: (_blob, settle) => settle(true), ...handlers });
  await until(isRelayConnected, 'the relay login');
}
