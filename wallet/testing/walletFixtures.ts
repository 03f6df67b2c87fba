import { addressFromPrivateKey, privateKeyFromMnemonic, type WalletSecret } from '../../core/keys';
import { createKeystore } from '../../core/keystore';
import { resetRpcEndpointState } from '../../core/rpcEndpoints';
import { bindHttp } from '../../platform/http';
import { cloudWalletBaseUrl, startCloudLogin } from '../cloudClient';
import type { WalletProfile } from '../walletProfiles';
import { saveWallet } from '../walletStore';
import { nodeHttp } from './nodeHttp';

// Wallets and services for the tests of the wallet provider.

export const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
export const MNEMONIC_KEY = privateKeyFromMnemonic(MNEMONIC);
export const MNEMONIC_ADDRESS = addressFromPrivateKey(MNEMONIC_KEY);
export const OTHER_KEY = '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
export const OTHER_ADDRESS = addressFromPrivateKey(OTHER_KEY);
export const PASSWORD = 'correct horse';
export const CLOUD_EMAIL = 'alice@example.com';
export const WATCHED = `0x${'ab'.repeat(20)}`;

export async function storeLocalWallet(secret: WalletSecret, password = PASSWORD): Promise<WalletProfile> {
  const keystore = await createKeystore(secret, password);
  const profile: WalletProfile = {
    version: 1,
    address: keystore.address,
    createdAt: '2024-01-01T00:00:00.000Z',
    source: secret.mnemonic ? 'mnemonic' : 'privateKey',
    keystore,
  };
  await saveWallet(profile);
  return profile;
}

export async function storeWatchWallet(address = WATCHED): Promise<WalletProfile> {
  const profile: WalletProfile = {
    version: 1,
    kind: 'watch',
    address,
    createdAt: '2024-01-01T00:00:00.000Z',
    source: 'watch',
  };
  await saveWallet(profile);
  return profile;
}

// The parts of a running local cloud-wallet service these helpers use.
export interface LocalCloudService {
  url: string;
  lastCode(email: string, purpose: 'login' | 'send' | 'traffic' | 'sign' | 'tx' | 'chat'): string | null;
}

// No request leaves the machine: the cloud wallet's built-in address leads to the local
// service when one is given, the other local services are reached as they are (an in-process
// service shares this binding), a built-in address named in `routes` leads to the local URL it
// maps to, and everything else is refused and recorded (the endpoint probes of the selected
// network among it).
export function bindTestNet(
  cloud: LocalCloudService | null = null,
  localServices: readonly string[] = [],
  routes: Readonly<Record<string, string>> = {},
): { refused: string[] } {
  resetRpcEndpointState();
  const base = cloudWalletBaseUrl();
  const refused: string[] = [];
  bindHttp(async (url, init) => {
    if (cloud && url.startsWith(base)) return nodeHttp(cloud.url + url.slice(base.length), init);
    const routed = Object.keys(routes).find((prefix) => url.startsWith(prefix));
    if (routed !== undefined) return nodeHttp(routes[routed] + url.slice(routed.length), init);
    if (localServices.some((service) => url.startsWith(service))) return nodeHttp(url, init);
    refused.push(url);
    throw new TypeError('Network request failed');
  });
  return { refused };
}

// Has the service mail a login code and answers it.
export async function cloudLoginCode(cloud: LocalCloudService, email = CLOUD_EMAIL): Promise<string> {
  await startCloudLogin(email);
  return cloud.lastCode(email, 'login') as string;
}
