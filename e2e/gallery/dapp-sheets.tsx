// The browser's request sheet for each kind of request, and the more sheet with several
// connected sites, over a stand-in page (?sheet=…), for the browser tests to picture.
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { findPreset, type NetworkConfig } from '../../core/networks';
import type { DappApproval } from '../../dapp/session/browserSession';
import { DappMoreSheet } from '../../dapp/screens/DappMoreSheet';
import { DappRequestSheet } from '../../dapp/approvals/DappRequestSheet';
import { GalleryProviders } from '../../ui/dev/GalleryProviders';
import { useTheme } from '../../ui/theme';

/**
 * The wallet's own address: the sheet gets it as the account, and it returns as the recipient in
 * the swap's arguments and as the owner in the permit.
 */
const ADDRESS = '0x70924d9e66b0febdcf124bd620184d58798bc803';
const TOKEN = '0x5fbdb2315678afecb367f032d93f642f64180aa3';
/**
 * Long and with a port, to show how the sheet fits an origin that does not fit on a short line.
 * The same text stands in SITES, so the more sheet finds its current page among the connected
 * ones.
 */
const ORIGIN = 'https://a-rather-long-subdomain.example-exchange.org:8443';
/**
 * One coin in its smallest unit, as a BigInt. The send request below uses CVN / 100n, which is
 * 10^16 or 0.01 coin; BigInt division drops any remainder, but here there is none.
 */
const CVN = 10n ** 18n;
/**
 * The cast only quiets the compiler. It checks nothing at run time, so the id has to be one that
 * findPreset knows, or the sheet gets no network.
 */
const corvane = findPreset('explorer-mainnet') as NetworkConfig;
const sepolia = findPreset('evm-sepolia') as NetworkConfig;
/**
 * Each approval here has the same id, which is enough because only one sheet is shown at a time.
 */
const request = (method: string) => ({ id: 7, method });

/**
 * The keys are the values that ?sheet= accepts, and each entry pairs a request with the network it
 * is shown on. In corvaneSend the figures agree: 21,000 gas at 1,000 is the fee of 21,000,000, the
 * limit of 25,000 gives the reserve of 25,000,000, and 1250000000 with 6 decimals is 1,250 USDX.
 * Keep them in step when one changes. The permit's value is a string because a JavaScript number
 * would round it.
 */
const SHEETS: Record<string, { network: NetworkConfig; approval: DappApproval }> = {
  switch: {
    network: sepolia,
    approval: {
      kind: 'switch',
      origin: ORIGIN,
      request: request('wallet_switchEthereumChain'),
      target: findPreset('evm-bsc-testnet') as NetworkConfig,
    },
  },
  addChain: {
    network: sepolia,
    approval: {
      kind: 'addChain',
      origin: ORIGIN,
      request: request('wallet_addEthereumChain'),
      target: {
        id: 'custom-424242',
        family: 'evm',
        label: 'Example Rollup Public Test Network',
        chainId: 424242,
        rpcUrl: 'http://rpc.example-rollup-testnet.org:8545/v1/3f9c2a7d1e',
        explorerUrl: 'https://explorer.example-rollup-testnet.org',
        symbol: 'ERT',
        decimals: 18,
      } as NetworkConfig,
    },
  },
  trafficClaim: {
    network: corvane,
    approval: {
      kind: 'trafficClaim',
      origin: ORIGIN,
      request: request('corvane_signTrafficClaim'),
      claim: {
        session: 'c0ffee00112233445566778899aabbccddeeff00112233445566778899aabbcc',
        relay: '0x' + 'ab'.repeat(20),
        epoch: 3,
        total_bytes: '1500000',
        total_amount: '2500000000000000',
        seq: 12,
      },
    },
  },
  corvaneSend: {
    network: corvane,
    approval: {
      kind: 'send',
      family: 'corvane',
      origin: ORIGIN,
      request: request('corvane_sendTransaction'),
      address: ADDRESS,
      tx: {
        to: TOKEN,
        code: '',
        value: CVN / 100n,
        data: JSON.stringify({ func: 'swapExactIn', args: [TOKEN, '1250000000', ADDRESS] }),
        display: { token: TOKEN, amount: '1250000000' },
      },
      quote: {
        chainId: 7,
        gasPrice: 1000n,
        gas: 21_000n,
        gasLimit: 25_000n,
        estimatedFee: 21_000_000n,
        reserveFee: 25_000_000n,
      },
      chainId: 7,
      display: { token: TOKEN, amount: '1250000000', symbol: 'USDX', decimals: 6 },
    },
  },
  typed: {
    network: sepolia,
    approval: {
      kind: 'sign',
      origin: ORIGIN,
      request: request('eth_signTypedData_v4'),
      method: 'eth_signTypedData_v4',
      typedData: {
        types: {
          EIP712Domain: [
            { name: 'name', type: 'string' },
            { name: 'version', type: 'string' },
            { name: 'chainId', type: 'uint256' },
            { name: 'verifyingContract', type: 'address' },
          ],
          Permit: [
            { name: 'owner', type: 'address' },
            { name: 'spender', type: 'address' },
            { name: 'value', type: 'uint256' },
            { name: 'nonce', type: 'uint256' },
            { name: 'deadline', type: 'uint256' },
          ],
        },
        primaryType: 'Permit',
        domain: { name: 'Example Token', version: '1', chainId: 11155111, verifyingContract: TOKEN },
        message: {
          owner: ADDRESS,
          spender: TOKEN,
          value: '115792089237316195423570985008687907853269984665640564039457584007913129639935',
          nonce: 0,
          deadline: 1893456000,
        },
      } as never,
    },
  },
};

/**
 * A mix of a plain host, a local address over http with a port, and a long host, to show how the
 * list copes with each. The third equals ORIGIN.
 */
const SITES = [
  'https://app.example.org',
  'http://127.0.0.1:7709',
  'https://a-rather-long-subdomain.example-exchange.org:8443',
  'https://pool.example.net',
];

/**
 * Chooses one of two sheets from the query and draws it over a line of text, so a picture also
 * shows what lies behind it.
 */
export default function DappSheetsPage() {
  const { sheet } = useLocalSearchParams<{ sheet?: string }>();
  const { colors } = useTheme();
  // Without a name, or with one that has no entry such as sheet=more, this is undefined and the
  // more sheet is drawn instead.
  const shown = sheet ? SHEETS[sheet] : undefined;
  // Approving, rejecting or closing changes nothing, so the sheet stays up for as long as the page
  // does.
  const noop = () => undefined;
  // The sheets sit inside the filled View, after the text, and the request sheet is held in its
  // idle state with busy false.
  return (
    <GalleryProviders>
      <View style={[styles.fill, { backgroundColor: colors.bg }]} testID="dapp-sheets">
        <Text style={[styles.page, { color: colors.text }]}>A page under the sheet</Text>
        {shown ? (
          <DappRequestSheet
            approval={shown.approval}
            network={shown.network}
            address={ADDRESS}
            busy={false}
            cloud={false}
            onApprove={noop}
            onReject={noop}
          />
        ) : (
          <DappMoreSheet
            visible
            networkLabel="Sepolia (Testnet)"
            connectedSites={SITES}
            currentOrigin={ORIGIN}
            onDisconnect={noop}
            onClose={noop}
            onCopyUrl={noop}
            onRefresh={noop}
            onSwitchNetwork={noop}
            onShareToChat={noop}
            onUseTraffic={noop}
          />
        )}
      </View>
    </GalleryProviders>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { padding: 24, fontSize: 18 },
});
