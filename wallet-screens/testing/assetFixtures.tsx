// Test-only: wallets and settings as the asset screens' tests use them on the dev chain.
import { act, screen } from 'expo-router/testing-library';
import { setTimeout as realDelay } from 'node:timers/promises';
import type { NetworkConfig } from '../../core/networks';
import { DEFAULT_SETTINGS, saveSettings, type TokenEntry } from '../../wallet/settings';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';

// The dev chain plays the Sepolia preset's chain, so its presets apply.
export const LOCAL_SEPOLIA = 11155111;

let counter = 0x100;

// A watched address of its own, so scans and balances never mix between tests.
export async function watchedWallet(): Promise<string> {
  counter += 1;
  const address = `0x${counter.toString(16).padStart(40, '0')}`;
  await storeWatchWallet(address);
  return address;
}

export async function useNetwork(network: NetworkConfig, tokens: TokenEntry[] = []): Promise<void> {
  const map = tokens.length > 0 ? { [String(network.chainId)]: tokens } : {};
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: network.id, customNetworks: [network], tokens: map });
}

export function tokenEntry(token: { address: string; symbol: string; name: string; decimals: number }): TokenEntry {
  return { address: token.address.toLowerCase(), symbol: token.symbol, name: token.name, decimals: token.decimals };
}

const POLL_MS = 25;

// Waits for what the chain answers. The router's fake timers make waitFor give up after a few
// ticks of real time, too soon for a run of node reads; this polls on the real clock and moves
// the fake one on by as much.
export async function waitForChain(check: () => unknown, timeoutMs = 15_000): Promise<void> {
  for (let waited = 0; ; waited += POLL_MS) {
    try {
      await check();
      return;
    } catch (error) {
      if (waited >= timeoutMs) throw error;
    }
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
      await realDelay(POLL_MS);
    });
  }
}

export async function waitText(testID: string, text: string | RegExp): Promise<void> {
  await waitForChain(() => expect(screen.getByTestId(testID)).toHaveTextContent(text));
}
