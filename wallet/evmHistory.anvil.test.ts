// Against a real EVM node: quote, sign, record, send, and settle through the receipt.
import { parseTransaction, type TransactionSerialized } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ANVIL_ACCOUNTS, startAnvil, waitMined, type Anvil } from '../dev/anvil';
import { evmGetBalance, evmGetTransactionByHash, evmRequest } from '../core/evmRpc';
import { quoteEvmTx, sendSignedEvmTx, signEvmQuote, type EvmTxRequest } from '../core/evmSigning';
import type { NetworkConfig } from '../core/networks';
import { resetRpcEndpointState } from '../core/rpcEndpoints';
import { buildEvmTxRecord, evmRecordFee, getEvmTxByDraft, saveEvmTx, syncEvmReceipts } from './evmHistory';

const [SENDER] = ANVIL_ACCOUNTS;
/**
 * The balance checks below expect exactly the amount sent, so this address must hold nothing on a
 * fresh node.
 */
const RECIPIENT = '0x' + '5e'.repeat(20);

/**
 * The chain id is taken from the running node, so the signature is made for the chain that will
 * check it.
 */
function networkOf(node: Anvil, txType: 'legacy' | 'eip1559'): NetworkConfig {
  return {
    id: `anvil-${node.chainId}`,
    family: 'evm',
    label: 'anvil',
    chainId: node.chainId,
    symbol: 'ETH',
    txType,
    rpcUrl: node.url,
    explorerUrl: '',
  };
}

/**
 * Asks for the receipt directly and keeps its hex quantities, so the expected figures don't come
 * from the receipt reader that the sync itself uses.
 */
async function rawReceipt(network: NetworkConfig, hash: string) {
  return (await evmRequest(network, 'eth_getTransactionReceipt', [hash])) as {
    gasUsed: string;
    effectiveGasPrice: string;
    blockNumber: string;
  };
}

beforeEach(() => resetRpcEndpointState());

describe('legacy transfer on chain 56', () => {
  let node: Anvil;
  beforeAll(async () => {
    node = await startAnvil({ chainId: 56 });
  });
  // If the node failed to start, the variable is still undefined; the optional call keeps a second
  // error from covering the first.
  afterAll(() => node?.stop());

  it('is mined, and receipt sync marks it with the fee the receipt gives', async () => {
    const network = networkOf(node, 'legacy');
    const request: EvmTxRequest = { to: RECIPIENT, value: 10n ** 17n };
    const quote = await quoteEvmTx(network, SENDER.address, request);
    expect(quote.txType).toBe('legacy');
    const signed = signEvmQuote(quote, SENDER.privateKey, request);
    const parsed = parseTransaction(signed.rawTransaction as TransactionSerialized);
    // A legacy signature bound to a chain has v = chainId * 2 + 35 or 36, so chain 56 gives 147 or
    // 148.
    expect([147n, 148n]).toContain(parsed.v);

    // Saved before it is sent: if the send is cut short, the raw transaction is already stored and
    // can be broadcast again. The sync also settles only stored records.
    await saveEvmTx(
      buildEvmTxRecord({
        network,
        from: SENDER.address,
        request,
        quote,
        signed,
        source: 'wallet',
        draftId: 'draft-legacy',
      }),
    );
    expect(await sendSignedEvmTx(network, signed)).toBe(signed.hash);
    await waitMined(node.url, signed.hash);
    expect(await evmGetBalance(network, RECIPIENT)).toBe(10n ** 17n);

    const [settled] = await syncEvmReceipts(network, 56);
    const receipt = await rawReceipt(network, signed.hash);
    expect(settled).toMatchObject({
      hash: signed.hash,
      status: 'success',
      blockNumber: Number(receipt.blockNumber),
      gasUsed: BigInt(receipt.gasUsed).toString(),
      effectiveGasPrice: BigInt(receipt.effectiveGasPrice).toString(),
    });
    // The record holds decimal strings while the receipt holds hex; both must come to the same
    // product of gas used and price.
    expect(evmRecordFee(settled)).toBe(BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice));
  });
});

describe('EIP-1559 transfer held in the pool', () => {
  let node: Anvil;
  beforeAll(async () => {
    // Without mining, the transaction stays in the pool until the test mines a block itself, which
    // gives time to repeat the send while it is pending.
    node = await startAnvil({ args: ['--no-mining'] });
  });
  afterAll(() => node?.stop());

  it('is sent once for one draft, however often the send is repeated', async () => {
    const network = networkOf(node, 'eip1559');
    const request: EvmTxRequest = { to: RECIPIENT, value: 12345n };
    const quote = await quoteEvmTx(network, SENDER.address, request);
    expect(quote.txType).toBe('eip1559');
    const signed = signEvmQuote(quote, SENDER.privateKey, request);
    await saveEvmTx(
      buildEvmTxRecord({
        network,
        from: SENDER.address,
        request,
        quote,
        signed,
        source: 'wallet',
        draftId: 'draft-1559',
      }),
    );
    await sendSignedEvmTx(network, signed);
    // There is no receipt yet, and a null receipt leaves the record as it was.
    expect((await syncEvmReceipts(network, node.chainId))[0].status).toBe('pending');

    // A repeated attempt finds the draft's record, still pending and known to the node, and
    // re-broadcasts the stored transaction rather than signing a new one.
    const held = await getEvmTxByDraft('draft-1559');
    expect(held?.hash).toBe(signed.hash);
    expect(await evmGetTransactionByHash(network, signed.hash)).not.toBeNull();
    // The node may refuse the copy it already holds ("already imported"); the send then stands
    // on the hash the node knows.
    const again = await sendSignedEvmTx(network, { hash: held!.hash, rawTransaction: held!.rawTransaction }).catch(
      async () => ((await evmGetTransactionByHash(network, held!.hash)) ? held!.hash : null),
    );
    expect(again).toBe(signed.hash);

    // From here the held transaction gets a block, so the next sync finds its receipt.
    await evmRequest(network, 'evm_mine', []);
    const [settled] = await syncEvmReceipts(network, node.chainId);
    expect(settled.status).toBe('success');
    expect(evmRecordFee(settled)).toBeGreaterThan(0n);
    expect(await evmGetBalance(network, RECIPIENT)).toBe(12345n);
    // The sender's count of mined transactions is one: the second broadcast carried the same bytes
    // and nonce, so it paid nothing more. The exact recipient balance above shows the same.
    expect(await evmRequest(network, 'eth_getTransactionCount', [SENDER.address, 'latest'])).toBe('0x1');
  });
});
