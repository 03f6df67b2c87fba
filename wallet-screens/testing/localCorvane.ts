// Test-only: a device with one local wallet on an in-process Corvane node, on a manual clock.
import { addressFromPrivateKey } from '../../core/keys';
import type { NetworkConfig } from '../../core/networks';
import { bindClock } from '../../platform/clock';
import { createManualClock, type ManualClock } from '../../platform/testing/manualClock';
import { DEFAULT_SETTINGS, saveSettings } from '../../wallet/settings';
import { storeLocalWallet } from '../../wallet/testing/walletFixtures';
import { freshDevice, type FreshDevice } from './appHarness';

// `node` is a running local node (dev/corvane-node), of which only the address is needed here.
export function localCorvaneNetwork(node: { url: string }, extra: Partial<NetworkConfig> = {}): NetworkConfig {
  return {
    id: 'local-corvane',
    family: 'corvane',
    label: 'Local',
    symbol: 'CVN',
    rpcUrl: node.url,
    explorerUrl: '',
    ...extra,
  };
}

export interface LocalDevice extends FreshDevice {
  clock: ManualClock;
  address: string;
}

// The wallet's key is made from `seed`, so that each test gets an account of its own.
export async function deviceOnLocalNode(
  node: { url: string },
  network: NetworkConfig,
  seed: number,
): Promise<LocalDevice> {
  const device = freshDevice({ local: [node.url] });
  const clock = createManualClock(Date.now());
  bindClock(clock);
  const privateKey = seed.toString(16).padStart(64, '0');
  await storeLocalWallet({ privateKey });
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: network.id, customNetworks: [network] });
  return { ...device, clock, address: addressFromPrivateKey(privateKey) };
}
