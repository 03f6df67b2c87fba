/*
 * Runs useCorvaneToken inside a real WalletProvider against a local Corvane node. A token contract
 * is deployed once for the file, and each test then stores a watch wallet and settings before it
 * renders rows. What the rows show is checked together with the node's request log, which tells
 * how many look-ups were really sent. The look-up cache in tokens.ts lives as long as the process,
 * so it carries over between tests, and each test must look up addresses of its own.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { signTransaction } from '../core/corvaneTx';
import { estimateGas, getPendingNonce, getStatus, getTx, sendTx } from '../core/corvaneRpc';
import type { NetworkConfig } from '../core/networks';
import { WEI_PER_CVN } from '../dev/corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from '../dev/corvane-node/server';
import { saveSettings, DEFAULT_SETTINGS } from './settings';
import { bindTestNet, OTHER_ADDRESS, OTHER_KEY, storeWatchWallet } from './testing/walletFixtures';
import { useCorvaneToken } from './useCorvaneToken';
import { WalletProvider } from './WalletProvider';

/**
 * Not deployed on the node, so the symbol LST can only have come from the saved settings.
 */
const LISTED = { address: '0x' + '11'.repeat(20), symbol: 'LST', name: 'Listed', decimals: 4 };
let node: CorvaneNode;
let network: NetworkConfig;
let token: string;

/**
 * Deploys from OTHER_ADDRESS, which the genesis block funds, and answers the new contract's
 * address.
 */
async function deployToken(): Promise<string> {
  const status = await getStatus(network);
  const { nonce } = await getPendingNonce(network, OTHER_ADDRESS);
  const code = JSON.stringify({ kind: 'token', name: 'Row Token', symbol: 'ROW', decimals: 3, supply: '1000' });
  const draft = { from: OTHER_ADDRESS, to: '', amount: '0', fee: '0', nonce, chain_id: status.chain_id, gas_limit: 0 };
  // The estimate is made on a draft with zero fee and gas; the signed transaction then offers gas
  // price times the estimated limit.
  const gasLimit = Number((await estimateGas(network, { ...draft, code })).gas_limit);
  const tx = signTransaction({
    privateKey: OTHER_KEY,
    to: '',
    amount: 0n,
    fee: BigInt(status.gas_price) * BigInt(gasLimit),
    nonce,
    chainId: status.chain_id,
    gasLimit,
    code,
  });
  await sendTx(network, tx);
  // The receipt holding the contract address is read right after this, so the block has to be
  // mined first.
  node.control.mine();
  return (await getTx(network, tx.id))?.receipt?.contract_address as string;
}

function Row({ contract }: { contract: string }) {
  const token = useCorvaneToken(contract);
  return <Text>{`${contract.slice(0, 6).toLowerCase()}:${token ? token.symbol : 'none'}`}</Text>;
}

/**
 * Counts symbol reads because one metadata look-up makes exactly one of them, beside its decimals
 * and name reads.
 */
function symbolReads(contract: string): number {
  return node.control
    .requests()
    .filter((entry) => entry.method === 'call')
    .filter((entry) => {
      const params = entry.params as { to?: string; func?: string };
      return params.to === contract && params.func === 'symbol';
    }).length;
}

beforeAll(async () => {
  node = await startCorvaneNode({ chainId: 300, genesis: [{ address: OTHER_ADDRESS, balance: 10n * WEI_PER_CVN }] });
  network = {
    id: 'local-corvane',
    family: 'corvane',
    label: 'Local',
    symbol: 'CVN',
    rpcUrl: node.url,
    explorerUrl: '',
  };
  bindTestNet(null, [node.url]);
  token = await deployToken();
});

afterAll(() => node?.close());

beforeEach(async () => {
  bindTestNet(null, [node.url]);
  // Drops the requests of the deployment and of earlier tests, so the counts start from zero.
  node.control.clearRequests();
  await storeWatchWallet();
  await saveSettings({
    ...DEFAULT_SETTINGS,
    networkId: network.id,
    customNetworks: [network],
    corvaneTokens: { [network.id]: [LISTED] },
  });
});

it('answers a listed token at once and looks an unlisted one up once for every row', async () => {
  // The third row gives the deployed address in upper case; it must share the second row's
  // look-up.
  render(
    <WalletProvider>
      <Row contract={LISTED.address} />
      <Row contract={token} />
      <Row contract={token.toUpperCase().replace('0X', '0x')} />
    </WalletProvider>,
  );
  expect(await screen.findByText(`${LISTED.address.slice(0, 6)}:LST`)).toBeTruthy();
  await waitFor(() => expect(screen.getAllByText(`${token.slice(0, 6)}:ROW`)).toHaveLength(2));
  expect(symbolReads(token)).toBe(1);
  expect(symbolReads(LISTED.address)).toBe(0);
});

it('stays empty after a failed look-up, and a row mounted later asks again', async () => {
  const missing = '0x' + '22'.repeat(20);
  const first = render(
    <WalletProvider>
      <Row contract={missing} />
    </WalletProvider>,
  );
  // Waits for the request itself, since "none" is also what the row shows before any answer
  // arrives.
  await waitFor(() => expect(symbolReads(missing)).toBe(1));
  expect(await screen.findByText(`${missing.slice(0, 6)}:none`)).toBeTruthy();
  first.unmount();
  render(
    <WalletProvider>
      <Row contract={missing} />
    </WalletProvider>,
  );
  // A second read proves that the failed look-up was not kept in the cache.
  await waitFor(() => expect(symbolReads(missing)).toBe(2));
});
