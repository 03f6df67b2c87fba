/*
 * Checks the list of recent recipients built from stored activity, on the Corvane network and on
 * an EVM one. The Corvane cases write a scan snapshot straight into key-value storage, while the
 * EVM case combines records saved by the wallet with an observed-transfers entry. Both then
 * compare what loadRecentRecipients returns, newest first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { findPreset, type NetworkConfig } from '../../core/networks';
import { kv } from '../../platform/kv';
import { activityStorageKey } from '../../wallet/corvaneActivity';
import { saveEvmTx } from '../../wallet/evmHistory';
import { evmObservedKey } from '../../wallet/evmObserved';
import { encodeCorvaneTransfer } from '../../wallet/tokens';
import { ME, PEER, STRANGER, TOKEN, corvaneTx, evmLocal, evmObserved } from '../testing/activityFixtures';
import { loadRecentRecipients } from './recentRecipients';

const corvane = findPreset('explorer-mainnet') as NetworkConfig;
const sepolia = findPreset('evm-sepolia') as NetworkConfig;
const at = (minute: number) => `2024-05-01T10:${String(minute).padStart(2, '0')}:00Z`;
const addr = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

/**
 * Writes under the same key for each call, so a test that stores its own snapshot replaces the one
 * from beforeEach.
 */
async function storeSnapshot(txs: ReturnType<typeof corvaneTx>[]) {
  const snapshot = { version: 1, networkId: corvane.id, address: ME, scannedTo: 10, txs, events: [] };
  await kv().setItem(activityStorageKey(corvane.id, ME), JSON.stringify(snapshot));
}

describe('recent recipients on the Corvane network', () => {
  beforeEach(async () => {
    // PEER appears twice in different letter case to test merging. The token transfer should count
    // its decoded recipient, and the mint call the contract itself. The rest are incoming, to the
    // own address, to the zero or a system address, or a deployment with no target.
    await storeSnapshot([
      corvaneTx('0x1', { to: PEER, created_at: at(1) }),
      corvaneTx('0x2', { to: PEER.toUpperCase().replace('0X', '0x'), created_at: at(5) }),
      corvaneTx('0x3', { to: TOKEN, data: encodeCorvaneTransfer(STRANGER, 5n), created_at: at(3) }),
      corvaneTx('0x4', { to: TOKEN, data: '{"func":"mint","args":[]}', created_at: 'not a date' }),
      corvaneTx('0x5', { from: PEER, to: ME, created_at: at(9) }),
      corvaneTx('0x6', { to: ME, created_at: at(8) }),
      corvaneTx('0x7', { to: `0x${'0'.repeat(40)}`, created_at: at(8) }),
      corvaneTx('0x8', { to: `0x${'0'.repeat(36)}1001`, created_at: at(8) }),
      corvaneTx('0x9', { to: '', code: '60', created_at: at(8) }),
    ]);
  });

  it('lists each address once at its newest time, token recipients and contracts, without own, zero or system', async () => {
    // PEER takes minute 5 rather than 1. TOKEN comes from the mint call, whose unreadable date
    // becomes 0 and sorts last. The own address is passed in upper case to show that its case does
    // not matter.
    expect(await loadRecentRecipients(corvane, ME.toUpperCase().replace('0X', '0x'))).toEqual([
      { address: PEER, lastAt: Date.parse(at(5)) },
      { address: STRANGER, lastAt: Date.parse(at(3)) },
      { address: TOKEN, lastAt: 0 },
    ]);
  });

  it('gives nothing for an address that is not one', async () => {
    expect(await loadRecentRecipients(corvane, 'me')).toEqual([]);
  });

  it('keeps the 30 newest of more', async () => {
    // Entry i goes to addr(i + 1) at minute i, so addr(35) is the newest and the thirtieth is
    // addr(6); addr(1) to addr(5) are cut.
    await storeSnapshot(
      Array.from({ length: 35 }, (_, i) =>
        corvaneTx(`0x${i + 1}`, { to: addr(i + 1), created_at: `2024-05-01T10:${String(i).padStart(2, '0')}:00Z` }),
      ),
    );
    const recent = await loadRecentRecipients(corvane, ME);
    expect(recent).toHaveLength(30);
    expect(recent[0].address).toBe(addr(35));
    expect(recent[29].address).toBe(addr(6));
  });
});

describe('recent recipients on an EVM network', () => {
  it("counts the wallet's own sends of any status and outgoing observed transfers, not dApp sends or receipts", async () => {
    // The NFT's recipient differs from its contract, so the result shows which of the two was
    // counted.
    const nft = {
      contract: TOKEN,
      tokenId: '1',
      standard: 'erc721' as const,
      name: 'N',
      symbol: 'N',
      recipient: addr(4),
      amount: '1',
    };
    await saveEvmTx(evmLocal(1, { to: addr(1), status: 'failed', createdAt: 100 }));
    await saveEvmTx(evmLocal(2, { to: addr(2), source: 'dapp', createdAt: 200 }));
    await saveEvmTx(
      evmLocal(3, {
        to: TOKEN,
        token: { address: TOKEN, symbol: 'T', name: 'T', decimals: 6, amount: '1', recipient: addr(3) },
        status: 'dropped',
        createdAt: 300,
      }),
    );
    await saveEvmTx(evmLocal(4, { to: TOKEN, nft, createdAt: 400 }));
    // This record was sent from another address, so addr(5) must not appear for ME.
    await saveEvmTx(evmLocal(5, { from: STRANGER, to: addr(5), createdAt: 500 }));
    const observed = {
      version: 1,
      chainId: sepolia.chainId,
      address: ME,
      scannedTo: 9,
      records: [
        evmObserved(6, {
          from: ME,
          to: addr(6),
          direction: 'out',
          createdAt: 600,
          token: { address: TOKEN, symbol: 'T', name: 'T', decimals: 6, amount: '1', recipient: addr(6) },
        }),
        evmObserved(7, { createdAt: 700 }),
      ],
    };
    await kv().setItem(evmObservedKey(sepolia.chainId!, ME), JSON.stringify(observed));
    // The order follows the times 600, 400, 300 and 100 across both stores. A failed and a dropped
    // send still count, and token and NFT sends list the recipient instead of the contract.
    expect((await loadRecentRecipients(sepolia, ME)).map((entry) => entry.address)).toEqual([
      addr(6),
      addr(4),
      addr(3),
      addr(1),
    ]);
    // Without a chain id the result is empty, even though records for the address are stored.
    expect(await loadRecentRecipients({ ...sepolia, chainId: undefined }, ME)).toEqual([]);
  });
});
