// Test-only: wallets and settings as the asset screens' tests use them on the dev chain.
import { screen, waitFor } from 'expo-router/testing-library';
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

export async function waitText(testID: string, text: string | RegExp): Promise<void> {
  await waitFor(() => expect(screen.getByTestId(testID)).toHaveTextContent(text));
}
