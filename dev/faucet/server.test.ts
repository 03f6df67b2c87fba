/*
 * Runs the faucet against a real local chain and checks its gifts through the wallet's own read
 * functions, so a pass covers both the sending and the finding. One chain, one faucet and one
 * hand-set clock serve all the cases. The clock moves only when a test adds to it, so the cooldown
 * is checked to the millisecond without waiting. Each test that asks for a gift uses its own
 * address, because the faucet remembers whom it served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evmGetBalance } from '../../core/evmRpc';
import { resetRpcEndpointState } from '../../core/rpcEndpoints';
import { fetchNftOwnedQuantity, fetchOwnedNftIds } from '../../wallet/nfts';
import { fetchTokenBalance } from '../../wallet/tokens';
import { startTestChain, type TestChain } from '../evmTestChain';
import { FAUCET_COIN_WEI, startEvmFaucet, type Faucet, type FaucetGift } from './server';

const NEWCOMER = '0x' + '4b'.repeat(20);
let chain: TestChain;
let faucet: Faucet;
let clock = 0;

const post = (body: unknown, type = 'application/json') =>
  fetch(`${faucet.url}send`, {
    method: 'POST',
    headers: { 'content-type': type, accept: 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

beforeAll(async () => {
  chain = await startTestChain({ chainId: 11155111 });
  faucet = await startEvmFaucet({
    rpcUrl: chain.anvil.url,
    assets: chain.assets,
    cooldownMs: 60_000,
    now: () => clock,
  });
});
afterAll(async () => {
  // Optional because a failed setup leaves these unset, and cleanup should not hide that first
  // error.
  await faucet?.close();
  await chain?.stop();
});

describe('the faucet page', () => {
  it('serves a form for the address', async () => {
    const html = await (await fetch(`${faucet.url}?address=${NEWCOMER}`)).text();
    expect(html).toContain('<form method="post" action="send">');
    expect(html).toContain(`value="${NEWCOMER}"`);
  });

  it('gives coins, both tokens and an NFT of each kind, which the wallet then finds', async () => {
    resetRpcEndpointState();
    // Upper-case hex digits must be accepted, but the faucet's pattern wants a small x, so the
    // prefix is put back.
    const response = await post(
      `address=${NEWCOMER.toUpperCase().replace('0X', '0x')}`,
      'application/x-www-form-urlencoded',
    );
    expect(response.status).toBe(200);
    const gift = (await response.json()) as FaucetGift;
    const { network, assets } = chain;
    expect(await evmGetBalance(network, NEWCOMER)).toBe(FAUCET_COIN_WEI);
    expect(await fetchTokenBalance(network, assets.usd.address, NEWCOMER)).toBe(1000n * 10n ** 6n);
    expect(await fetchTokenBalance(network, assets.coin.address, NEWCOMER)).toBe(1000n * 10n ** 18n);
    expect(await fetchOwnedNftIds(network, { address: assets.cards, standard: 'erc721' }, NEWCOMER)).toEqual([
      gift.nfts[0].tokenId,
    ]);
    expect(await fetchOwnedNftIds(network, { address: assets.badges, standard: 'erc721' }, NEWCOMER)).toEqual([
      gift.nfts[1].tokenId,
    ]);
    expect(await fetchNftOwnedQuantity(network, { address: assets.items, standard: 'erc1155' }, NEWCOMER, '1')).toBe(
      5n,
    );
    // One coin transfer, two token transfers and three mints.
    expect(gift.transactions).toHaveLength(6);
  });

  it('refuses a bad address and a second request within the cooldown', async () => {
    // An address of its own: the gift test serves the newcomer in any order.
    const again = '0x' + '5c'.repeat(20);
    expect((await post({ address: '0x1234' })).status).toBe(400);
    expect((await post({ address: again })).status).toBe(200);
    // At 59,999 ms the 60,000 ms cooldown still holds; one more millisecond ends it, since the
    // faucet refuses only while the elapsed time is less than the cooldown.
    clock += 59_999;
    expect((await post({ address: again })).status).toBe(429);
    clock += 1;
    expect((await post({ address: again })).status).toBe(200);
  });
});
