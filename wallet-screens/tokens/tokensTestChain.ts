// Test-only: the dev chain as the token screens' tests use it, with a fresh funded wallet each.
import { screen, waitFor } from 'expo-router/testing-library';
import type { NetworkConfig } from '../../core/networks';
import { sendTestToken } from '../../dev/evmAssets';
import { startTestChain, type TestChain } from '../../dev/evmTestChain';
import { DEFAULT_SETTINGS, saveSettings, type TokenEntry } from '../../wallet/settings';
import { storeWatchWallet } from '../../wallet/testing/walletFixtures';

/**
 * `tokenCandidates` offers presets for this id, so the add-token screen has some on the test chain
 * too.
 */
export const LOCAL_SEPOLIA = 11155111;

export function startTokenChain(): Promise<TestChain> {
  return startTestChain({ chainId: LOCAL_SEPOLIA });
}

let counter = 0x100;

// A watched address of its own, so scans and balances never mix between tests.
export async function watchedWallet(): Promise<string> {
  // Raised before use, so the first wallet is 0x101. The counter lives as long as the module, and
  // no two calls in one run share an address.
  counter += 1;
  const address = `0x${counter.toString(16).padStart(40, '0')}`;
  await storeWatchWallet(address);
  return address;
}

/**
 * Saves a whole settings object built from the defaults, so a second call drops the network and
 * tokens of the first. Tokens are filed under the chain id as a string.
 */
export async function useNetwork(network: NetworkConfig, tokens: TokenEntry[] = []): Promise<void> {
  const map = tokens.length > 0 ? { [String(network.chainId)]: tokens } : {};
  await saveSettings({ ...DEFAULT_SETTINGS, networkId: network.id, customNetworks: [network], tokens: map });
}

/**
 * Picks the four fields by name, so anything else the passed object carries stays out of the
 * settings.
 */
export function tokenEntry(token: { address: string; symbol: string; name: string; decimals: number }): TokenEntry {
  return { address: token.address.toLowerCase(), symbol: token.symbol, name: token.name, decimals: token.decimals };
}

export async function fund(chain: TestChain, to: string, token: TokenEntry, amount: bigint): Promise<void> {
  await sendTestToken(chain.anvil.url, token, chain.assets.owner, to, amount);
}

/**
 * `getByTestId` throws while the element is absent; inside `waitFor` that counts as one more
 * retry, so this waits for the element as well as its text.
 */
export async function waitText(testID: string, text: string | RegExp): Promise<void> {
  await waitFor(() => expect(screen.getByTestId(testID)).toHaveTextContent(text));
}
