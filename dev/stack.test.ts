// The whole stack as npm start and the browser tests run it: the EVM side reaches the app's
// Sepolia preset through the build environment.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { ZERO_ADDRESS } from '../core/address';
import { dexConfig, quoteSwap } from '../wallet/dex';
import { devRpc } from './evmDeployer';
import { fetchTokenBalance, fetchTokenMetadata } from '../wallet/tokens';
import { readEvmRedPacketList } from '../redpacket/evmRedPacketClient';
import { readRedPacketList } from '../redpacket/redPacketClient';
import { evmNetworkOf } from './evmTestChain';
import { LOCAL_CORVANE_CHAIN_ID, LOCAL_EVM_CHAIN_ID, startStack, type Stack } from './stack';

/**
 * One stack serves both tests, so what the first does on its chains is still there for the second.
 */
let stack: Stack;

beforeAll(async () => {
  // The interval starts after the deployments, so these are mined at once, while the faucet's
  // transfers below meet a chain with a block each second.
  stack = await startStack({ anvilBlockTimeS: 1 });
});
// If the start failed, startStack has already stopped what it had begun and there is no stack to
// stop here.
afterAll(() => stack?.stop());

it('deploys the test assets, and points the Sepolia preset at the faucet page and the indexer', async () => {
  resetRpcEndpointState();
  const network = evmNetworkOf(stack.urls.anvil, LOCAL_EVM_CHAIN_ID);
  // The 6-decimal token sits where the Sepolia preset list expects its USDC.
  expect(stack.assets.usd.address).toBe('0x1c7d4b196cb0c7b01d743fbc6116a902379c7238');
  expect(await fetchTokenMetadata(network, stack.assets.usd.address)).toMatchObject({ symbol: 'USDC', decimals: 6 });
  expect(stack.env[`EXPO_PUBLIC_EVM_FAUCET_URL_${LOCAL_EVM_CHAIN_ID}`]).toBe(stack.urls.faucet);
  // The form field that the post to the faucet below fills in.
  expect(await (await fetch(stack.urls.faucet)).text()).toContain('name="address"');
  const indexerBase = stack.env[`EXPO_PUBLIC_NFT_INDEXER_URL_${LOCAL_EVM_CHAIN_ID}`];
  // The stack's own URL is the bare origin; the build's row adds the chain and the API path, as in
  // /11155111/nft/v3.
  expect(indexerBase).toBe(`${stack.urls.nftIndexer}/${LOCAL_EVM_CHAIN_ID}/nft/v3`);

  // With blocks every second, the faucet's gift still arrives whole.
  const newcomer = '0x' + '3c'.repeat(20);
  // The faucet URL ends in a slash, so this posts to /send.
  const sent = await fetch(`${stack.urls.faucet}send`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `address=${newcomer}`,
  });
  expect(await sent.text()).toContain(stack.assets.cards);
  // 1000 whole coins at 18 decimals, 10^21 base units; a gift that arrived in part would fail
  // here.
  expect(await fetchTokenBalance(network, stack.assets.coin.address, newcomer)).toBe(1000n * 10n ** 18n);
  const page = await fetch(`${indexerBase}/cvnw/getNFTsForOwner?owner=${newcomer}`);
  expect(await page.json()).toMatchObject({ totalCount: 3 });

  // The exchanges answer at the app's table addresses: the newcomer's tokens can be swapped.
  const quote = await quoteSwap(network, stack.assets.usd.address, ZERO_ADDRESS, 10n ** 6n);
  // The router is compared with the app's own table and not with what the stack deployed, so an
  // exchange that landed at another address would fail.
  expect(quote).toMatchObject({ router: dexConfig(LOCAL_EVM_CHAIN_ID)?.v3Router });
});

it('runs a red-packet contract on both chains where the build looks for them', async () => {
  resetRpcEndpointState();
  // These addresses come from the app's tables, and startStack throws when the EVM contract lands
  // elsewhere. The rows below are what carries them to the build.
  const { corvane, evm } = stack.redPackets;
  expect(stack.env[`EXPO_PUBLIC_RED_PACKET_CONTRACT_${LOCAL_CORVANE_CHAIN_ID}`]).toBe(corvane);
  expect(stack.env[`EXPO_PUBLIC_EVM_RED_PACKET_CONTRACT_${LOCAL_EVM_CHAIN_ID}`]).toBe(evm);
  expect(stack.env.EXPO_PUBLIC_RED_PACKET_CLAIM_BASE_URL).toBe(stack.urls.cloud);
  const owner = stack.assets.owner;
  const node = {
    id: 'local',
    family: 'corvane' as const,
    label: 'Local',
    symbol: 'CVN',
    rpcUrl: stack.urls.corvane,
    explorerUrl: '',
  };
  // An empty list still has to be read from the contract, so this shows that it answers and holds
  // no packets yet.
  expect(await readRedPacketList(node, corvane, owner)).toEqual({ total: 0, packets: [] });
  const network = evmNetworkOf(stack.urls.anvil, LOCAL_EVM_CHAIN_ID);
  expect(await readEvmRedPacketList(network, evm, owner)).toEqual({ total: 0, packets: [] });
  // An address without a contract has the code 0x, so this proves the deployment apart from what
  // the list reader makes of its answer.
  expect(await devRpc(stack.urls.anvil, 'eth_getCode', [evm, 'latest'])).not.toBe('0x');
});
