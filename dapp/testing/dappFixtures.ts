// What the dApp unit tests share besides the harness: the networks they save, the genesis that
// funds both test wallets, the cloud wallet holding the second one, and the answer shapes.
import { vi } from 'vitest';
import type { NetworkConfig } from '../../core/networks';
import { WEI_PER_CVN } from '../../core/units';
import { CLOUD_EMAIL, MNEMONIC_ADDRESS, OTHER_ADDRESS, OTHER_KEY } from '../../wallet/testing/walletFixtures';
import type { Harness } from './dappHarness';

export const evmTestNetwork = (id: string, rpcUrl: string, chainId: number, label = id): NetworkConfig => ({
  id,
  family: 'evm',
  label,
  chainId,
  symbol: 'ETH',
  decimals: 18,
  txType: 'eip1559',
  rpcUrl,
  explorerUrl: '',
});

export const corvaneTestNetwork = (id: string, rpcUrl: string, label = id): NetworkConfig => ({
  id,
  family: 'corvane',
  label,
  symbol: 'CVN',
  decimals: 18,
  rpcUrl,
  explorerUrl: '',
});

export const FUNDED_GENESIS = [
  { address: MNEMONIC_ADDRESS, balance: 50n * WEI_PER_CVN },
  { address: OTHER_ADDRESS, balance: 50n * WEI_PER_CVN },
];

// The cloud wallet's options: development mode, polling fast, the second test wallet as its
// account. Given to the local service's start by the test, as app code never imports it.
export const testCloudOptions = (corvaneRpcUrl: string) => ({
  port: 0,
  devMode: true,
  pollIntervalMs: 10,
  corvaneRpcUrl,
  accounts: [{ email: CLOUD_EMAIL, privateKey: OTHER_KEY }],
});

export const ok = (payload: unknown) => ({ ok: true, payload });
export const refused = (code: number, message: string) => ({ ok: false, payload: { code, message } });

// The approval the sheet shows once it shows one.
export function pendingApproval(harness: Harness) {
  return vi.waitFor(() => {
    const approval = harness.controller.store.getState().approval;
    if (!approval) throw new Error(`no approval yet; answers ${JSON.stringify([...harness.answers])}`);
    return approval;
  });
}
