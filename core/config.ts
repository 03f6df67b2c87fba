// Built-in endpoints of the maker's services and the preset chains. The production values are
// the defaults; a build overrides any of them through these EXPO_PUBLIC_* variables (Expo inlines
// only static `process.env.EXPO_PUBLIC_NAME` reads, so every variable is read by its full name):
//
//   Corvane main network
//     EXPO_PUBLIC_CORVANE_RPC_URL            main JSON-RPC endpoint (path /rpc)
//     EXPO_PUBLIC_CORVANE_EXTRA_RPC_URLS     backup endpoints, comma separated (none by default)
//     EXPO_PUBLIC_CORVANE_EXPLORER_URL       block explorer
//     EXPO_PUBLIC_CORVANE_FAUCET_URL         JSON-RPC endpoint serving "faucet" (none by default)
//   EVM presets, <chain> = 1 (Ethereum), 56 (BNB Smart Chain), 11155111 (Sepolia), 97 (BSC Testnet)
//     EXPO_PUBLIC_EVM_RPC_URL_<chain>         main JSON-RPC endpoint
//     EXPO_PUBLIC_EVM_EXTRA_RPC_URLS_<chain>  backup endpoints, comma separated
//     EXPO_PUBLIC_EVM_EXPLORER_URL_<chain>    block explorer
//     EXPO_PUBLIC_EVM_FAUCET_URL_<chain>      faucet web page (test networks only by default)
//   Services
//     EXPO_PUBLIC_RELAY_URL                  default relay (wss://)
//     EXPO_PUBLIC_CLOUD_WALLET_URL           cloud-wallet service base (also hosts /claim.html)
//     EXPO_PUBLIC_FEED_URL                   feed service base
//     EXPO_PUBLIC_DAPP_CATALOG_URL           remote dApp catalogue (/dapps.json)
//     EXPO_PUBLIC_UPDATE_MANIFEST_URL        Android update manifest (/wallet/latest.json)
//     EXPO_PUBLIC_UPDATE_DOWNLOAD_PAGE_URL   the wallet's download web page (fragment #wallet)
//     EXPO_PUBLIC_WEBSITE_URL                the maker's website, shown in settings
//     EXPO_PUBLIC_SUPPORT_EMAIL              the support e-mail address, shown in settings
//     EXPO_PUBLIC_INVITE_SITE_URL            invite site override (empty: production site)
//     EXPO_PUBLIC_INVITE_SITE_MODE           invite site mode (empty: production)
//     EXPO_PUBLIC_INVITE_TEST_SITE_URL       test invite site override
//     EXPO_PUBLIC_NFT_INDEXER_URL_<chain>    NFT indexer base ending in /nft/v3, <chain> = 1, 56, 11155111
//     EXPO_PUBLIC_NFT_INDEXER_KEY            NFT indexer API key (4 lower-case letters)
//     EXPO_PUBLIC_IPFS_GATEWAY_URL           IPFS gateway base ending in /ipfs/
//     EXPO_PUBLIC_ARWEAVE_GATEWAY_URL        Arweave gateway base ending in /
//   Red-packet contracts
//     EXPO_PUBLIC_RED_PACKET_CONTRACT_<chain>      Corvane red-packet contract, <chain> = 1, 200
//     EXPO_PUBLIC_EVM_RED_PACKET_CONTRACT_<chain>  EVM red-packet contract, <chain> = 11155111, 56
//     EXPO_PUBLIC_RED_PACKET_CLAIM_BASE_URL        host of the web claim page /claim.html (empty:
//                                                  the cloud-wallet service base)
//   Calls
//     EXPO_PUBLIC_CALL_STUN_SERVERS          STUN servers of calls (stun: URLs), comma separated;
//                                            "none" for none (phones that reach each other directly)
//   Build
//     EXPO_PUBLIC_BUILD_MODE                 "development" for a development build (npm start, the
//                                            browser tests); anything else is a release build

// A development build honours conveniences a release build must not (codes answered by a local
// cloud wallet, plain-http services on this machine).
export const DEVELOPMENT_BUILD = (process.env.EXPO_PUBLIC_BUILD_MODE ?? '').trim() === 'development';

// A fault of the code's own order (a part used before it is bound) throws in a development build
// and in every test run, where a release build keeps its quiet fallback. Jest runs the app as a
// release build, but never with NODE_ENV "production"; Metro inlines NODE_ENV in the app.
export const STRICT_CHECKS = DEVELOPMENT_BUILD || process.env.NODE_ENV !== 'production';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

// A release build takes no plain-text endpoint on another machine: such an override would send
// the wallet's traffic readable to anyone on the way. Loopback stays usable for a node on the
// phone itself.
function refusedOverride(value: string): boolean {
  if (DEVELOPMENT_BUILD) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'ws:') && !LOOPBACK_HOSTS.has(url.hostname);
}

function setting(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim();
  return trimmed === '' || refusedOverride(trimmed) ? fallback : trimmed;
}

// An unset or blank variable keeps the built-in list; refused entries are left out.
function settingList(value: string | undefined, fallback: readonly string[]): string[] {
  if (value === undefined || value.trim() === '') return [...fallback];
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '' && !refusedOverride(entry));
}

// Set only when the build sets it: an empty text means "none".
function optionalSetting(value: string | undefined, fallback = ''): string {
  return setting(value, fallback);
}

export interface ChainEndpoints {
  rpcUrl: string;
  extraRpcUrls: string[];
  explorerUrl: string;
  faucetUrl: string;
}

export const CORVANE_MAINNET_ENDPOINTS: ChainEndpoints = {
  rpcUrl: setting(process.env.EXPO_PUBLIC_CORVANE_RPC_URL, 'https://rpc.corvane.network/rpc'),
  extraRpcUrls: settingList(process.env.EXPO_PUBLIC_CORVANE_EXTRA_RPC_URLS, []),
  explorerUrl: setting(process.env.EXPO_PUBLIC_CORVANE_EXPLORER_URL, 'https://explorer.corvane.network'),
  faucetUrl: optionalSetting(process.env.EXPO_PUBLIC_CORVANE_FAUCET_URL),
};

// The EVM presets use the chains' own public endpoints and well-known public providers,
// with backups on a second provider so one outage does not take a chain away.
export const ETHEREUM_ENDPOINTS: ChainEndpoints = {
  rpcUrl: setting(process.env.EXPO_PUBLIC_EVM_RPC_URL_1, 'https://ethereum-rpc.publicnode.com'),
  extraRpcUrls: settingList(process.env.EXPO_PUBLIC_EVM_EXTRA_RPC_URLS_1, ['https://eth.drpc.org']),
  explorerUrl: setting(process.env.EXPO_PUBLIC_EVM_EXPLORER_URL_1, 'https://etherscan.io'),
  faucetUrl: optionalSetting(process.env.EXPO_PUBLIC_EVM_FAUCET_URL_1),
};

export const BSC_ENDPOINTS: ChainEndpoints = {
  rpcUrl: setting(process.env.EXPO_PUBLIC_EVM_RPC_URL_56, 'https://bsc-dataseed.bnbchain.org'),
  extraRpcUrls: settingList(process.env.EXPO_PUBLIC_EVM_EXTRA_RPC_URLS_56, [
    'https://bsc-rpc.publicnode.com',
    'https://bsc.drpc.org',
  ]),
  explorerUrl: setting(process.env.EXPO_PUBLIC_EVM_EXPLORER_URL_56, 'https://bscscan.com'),
  faucetUrl: optionalSetting(process.env.EXPO_PUBLIC_EVM_FAUCET_URL_56),
};

export const SEPOLIA_ENDPOINTS: ChainEndpoints = {
  rpcUrl: setting(process.env.EXPO_PUBLIC_EVM_RPC_URL_11155111, 'https://ethereum-sepolia-rpc.publicnode.com'),
  extraRpcUrls: settingList(process.env.EXPO_PUBLIC_EVM_EXTRA_RPC_URLS_11155111, ['https://sepolia.drpc.org']),
  explorerUrl: setting(process.env.EXPO_PUBLIC_EVM_EXPLORER_URL_11155111, 'https://sepolia.etherscan.io'),
  faucetUrl: optionalSetting(
    process.env.EXPO_PUBLIC_EVM_FAUCET_URL_11155111,
    'https://cloud.google.com/application/web3/faucet/ethereum/sepolia',
  ),
};

export const BSC_TESTNET_ENDPOINTS: ChainEndpoints = {
  rpcUrl: setting(process.env.EXPO_PUBLIC_EVM_RPC_URL_97, 'https://data-seed-prebsc-1-s1.bnbchain.org:8545'),
  extraRpcUrls: settingList(process.env.EXPO_PUBLIC_EVM_EXTRA_RPC_URLS_97, [
    'https://data-seed-prebsc-2-s1.bnbchain.org:8545',
    'https://bsc-testnet-rpc.publicnode.com',
  ]),
  explorerUrl: setting(process.env.EXPO_PUBLIC_EVM_EXPLORER_URL_97, 'https://testnet.bscscan.com'),
  faucetUrl: optionalSetting(process.env.EXPO_PUBLIC_EVM_FAUCET_URL_97, 'https://www.bnbchain.org/en/testnet-faucet'),
};

export const DEFAULT_RELAY_URL = setting(process.env.EXPO_PUBLIC_RELAY_URL, 'wss://relay.corvane.network/ws');

export const CLOUD_WALLET_BASE_URL = setting(process.env.EXPO_PUBLIC_CLOUD_WALLET_URL, 'https://cloud.corvane.network');

export const FEED_BASE_URL = setting(process.env.EXPO_PUBLIC_FEED_URL, 'https://feed.corvane.network');

export const DAPP_CATALOG_URL = setting(
  process.env.EXPO_PUBLIC_DAPP_CATALOG_URL,
  'https://wallet.corvane.network/dapps.json',
);

export const UPDATE_MANIFEST_URL = setting(
  process.env.EXPO_PUBLIC_UPDATE_MANIFEST_URL,
  'https://download.corvane.network/wallet/latest.json',
);

export const UPDATE_DOWNLOAD_PAGE_URL = setting(
  process.env.EXPO_PUBLIC_UPDATE_DOWNLOAD_PAGE_URL,
  'https://download.corvane.network/#wallet',
);

export const WEBSITE_URL = setting(process.env.EXPO_PUBLIC_WEBSITE_URL, 'https://corvane.network');

export const SUPPORT_EMAIL = setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@corvane.network');

// The three invite-site bases are built in; the three build settings stay empty in a shipped build.
export const INVITE_SITE_PRODUCTION = 'https://invite.corvane.network';
export const INVITE_SITE_TEST = 'https://invite-test.corvane.network';
export const INVITE_SITE_DEVELOPMENT = 'http://192.168.1.20:5173';
export const INVITE_SITE_OVERRIDE = optionalSetting(process.env.EXPO_PUBLIC_INVITE_SITE_URL);
export const INVITE_SITE_MODE = optionalSetting(process.env.EXPO_PUBLIC_INVITE_SITE_MODE);
export const INVITE_TEST_SITE_OVERRIDE = optionalSetting(process.env.EXPO_PUBLIC_INVITE_TEST_SITE_URL);

export const NFT_INDEXER_URLS: Readonly<Record<number, string>> = {
  1: setting(process.env.EXPO_PUBLIC_NFT_INDEXER_URL_1, 'https://nft.corvane.network/eth/nft/v3'),
  56: setting(process.env.EXPO_PUBLIC_NFT_INDEXER_URL_56, 'https://nft.corvane.network/bsc/nft/v3'),
  11155111: setting(process.env.EXPO_PUBLIC_NFT_INDEXER_URL_11155111, 'https://nft.corvane.network/sepolia/nft/v3'),
};

export const NFT_INDEXER_KEY = setting(process.env.EXPO_PUBLIC_NFT_INDEXER_KEY, 'cvnw');

export const IPFS_GATEWAY_URL = setting(process.env.EXPO_PUBLIC_IPFS_GATEWAY_URL, 'https://ipfs.corvane.network/ipfs/');

export const ARWEAVE_GATEWAY_URL = setting(
  process.env.EXPO_PUBLIC_ARWEAVE_GATEWAY_URL,
  'https://arweave.corvane.network/',
);

// The operator's red-packet contracts, one per chain the app supports.
export const RED_PACKET_CONTRACT_ADDRESSES: Readonly<Record<number, string>> = {
  1: setting(process.env.EXPO_PUBLIC_RED_PACKET_CONTRACT_1, '0x7e3b1c0a9f5d4e2b8a6c0d1e3f5a7b9c2d4e6f81'),
  200: setting(process.env.EXPO_PUBLIC_RED_PACKET_CONTRACT_200, '0x4a2c6e8b0d1f3a5c7e9b2d4f6a8c0e1b3d5f7a92'),
};

export const EVM_RED_PACKET_CONTRACT_ADDRESSES: Readonly<Record<number, string>> = {
  11155111: setting(
    process.env.EXPO_PUBLIC_EVM_RED_PACKET_CONTRACT_11155111,
    '0x9d8c7b6a5f4e3d2c1b0a9f8e7d6c5b4a3f2e1d03',
  ),
  56: setting(process.env.EXPO_PUBLIC_EVM_RED_PACKET_CONTRACT_56, '0x2f4e6d8c0b1a3f5e7d9c2b4a6f8e0d1c3b5a7e14'),
};

// The web claim page of EVM red packets lives on the cloud-wallet host unless a build names another.
export const RED_PACKET_CLAIM_BASE_URL = setting(
  process.env.EXPO_PUBLIC_RED_PACKET_CLAIM_BASE_URL,
  CLOUD_WALLET_BASE_URL,
);
// Calls reach the other phone directly; these servers only tell a phone its public address.
// There is no relaying (TURN) server.
const DEFAULT_CALL_STUN_SERVERS = ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'];

function stunSetting(value: string | undefined): string[] {
  if ((value ?? '').trim().toLowerCase() === 'none') return [];
  return settingList(value, DEFAULT_CALL_STUN_SERVERS).filter((url) => /^stuns?:[^\s]+$/i.test(url));
}

export const CALL_STUN_SERVERS: readonly string[] = stunSetting(process.env.EXPO_PUBLIC_CALL_STUN_SERVERS);
