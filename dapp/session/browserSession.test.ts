/*
 * Checks that a browser session caches token symbols and decimals per network, by asking for one
 * token address while the wallet moves between two networks and back.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkConfig } from '../../core/networks';
import { createBrowserSession, type DappWallet, type TokenMetadata } from './browserSession';

const corvane = (id: string): NetworkConfig => ({
  id,
  family: 'corvane',
  label: id,
  symbol: 'CVN',
  rpcUrl: `http://127.0.0.1:1/${id}`,
  explorerUrl: '',
});
const TOKEN = '0x' + '7c'.repeat(20);

describe('token headlines', () => {
  it('are read and kept per network: the same token address elsewhere is another token', async () => {
    // Reassigned during the test. The session calls `wallet()` anew for each headline, so the next
    // one sees the change without a new session.
    let network = corvane('net-a');
    const reads: string[] = [];
    const metadata: Record<string, TokenMetadata> = {
      'net-a': { symbol: 'AAA', decimals: 6 },
      'net-b': { symbol: 'BBB', decimals: 18 },
    };
    const session = createBrowserSession({
      // Only the fields this path reads are supplied, hence the cast.
      wallet: () => ({ profile: null, network, isCloudWallet: false, cloudSession: null }) as unknown as DappWallet,
      inject: () => undefined,
      authorize: async () => null,
      cloudReauth: { ensure: () => true, reauth: () => undefined },
      channelKey: () => 'key',
      tokenMetadata: async (read, token) => {
        // Logs every real read, so the test can tell a cached answer from a fetched one.
        reads.push(`${read.id} ${token}`);
        return metadata[read.id];
      },
    });
    const headline = () => session.resolveTokenDisplay({ token: TOKEN, amount: '5' });

    expect(await headline()).toEqual({ token: TOKEN, amount: '5', symbol: 'AAA', decimals: 6 });
    network = corvane('net-b');
    expect(await headline()).toEqual({ token: TOKEN, amount: '5', symbol: 'BBB', decimals: 18 });
    network = corvane('net-a');
    expect(await headline()).toMatchObject({ symbol: 'AAA', decimals: 6 });
    // Three headlines but two reads: the return to net-a was answered from the cache, and net-b
    // did not overwrite its entry.
    expect(reads).toEqual([`net-a ${TOKEN}`, `net-b ${TOKEN}`]);
    session.dispose();
  });
});
