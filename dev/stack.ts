// The whole local stack: every service the app talks to, on 127.0.0.1, and the EXPO_PUBLIC_*
// environment a web build needs to reach it. `npm start` runs it on free ports; the browser
// tests run it on fixed ports (a base port plus each service's slot), so the web build they
// test can be built before the stack runs. Endpoints the stack does not serve point at a closed
// loopback port, so a build made for it never asks a host outside this machine.
import { startAnvil, type Anvil } from './anvil';
import { startCloudWallet, type CloudWallet } from './cloud-wallet/server';
import type { SentMail } from './cloud-wallet/accounts';
import { WEI_PER_CVN } from './corvane-node/chain';
import { startCorvaneNode, type CorvaneNode } from './corvane-node/server';
import { devRpc } from './evmDeployer';
import { deployTestAssets, type TestAssets } from './evmAssets';
import { deployDex, type DexDeployment } from './evmDex';
import { deployRedPacket } from './evmRedPacket';
import { redPacketContractFor } from '../redpacket/redPacketClient';
import { evmRedPacketContractFor } from '../redpacket/evmRedPacketClient';
import { startEvmFaucet, type Faucet } from './faucet/server';
import { seedFeed } from './feed/seed';
import { startFeedService, type FeedService } from './feed/server';
import { startWhipIngest, type LocalWhipIngest } from './feed/whipIngest';
import { startInviteSite, type InviteSite } from './invite-site/server';
import { startNftIndexer, type NftIndexer } from './nft-indexer/server';
import { startRelayServer, type RelayServer } from './relay/server';
import { startTrafficExit, type TrafficExit } from './traffic-exit/server';
import { localDappManifest, startDappCatalogServer, type DappCatalogServer } from './dappCatalog';
import type { StaticServer } from './staticServer';
import { startTestDapp } from './testDapp';
import { appVersion, defaultManifest, MANIFEST_PATH, startUpdateSite, type UpdateSite } from './update-site/server';

// The EVM chain that the local anvil plays: the Sepolia preset, so the app's own network list
// reaches it without a custom network.
export const LOCAL_EVM_CHAIN_ID = 11155111;
// The chain id of the local Corvane node, which the Corvane preset reaches.
export const LOCAL_CORVANE_CHAIN_ID = 200;

// The red-packet contracts of the two local chains stand at the app's table addresses for those
// chains; the build's rows for them are pointed there too.
export function localRedPacketContracts(): { corvane: string; evm: string } {
  const corvane = redPacketContractFor(LOCAL_CORVANE_CHAIN_ID);
  const evm = evmRedPacketContractFor(LOCAL_EVM_CHAIN_ID);
  if (!corvane || !evm) throw new Error('the red-packet tables lack a local chain');
  return { corvane, evm };
}

// Nothing listens here: an endpoint the stack does not serve fails fast and stays local.
export const CLOSED_URL = 'http://127.0.0.1:1';
export const CLOSED_WS_URL = 'ws://127.0.0.1:1';

// Offsets from the base port. The app and the component galleries come first; a service that
// joins the stack takes the next free slot.
export const STACK_SLOTS = {
  app: 0,
  gallery: 1,
  corvane: 2,
  anvil: 3,
  cloud: 4,
  control: 5,
  nftIndexer: 6,
  faucet: 7,
  trafficExit: 8,
  testDapp: 9,
  dappCatalog: 10,
  update: 11,
  relay: 12,
  feed: 13,
  invite: 14,
} as const;

export type StackSlot = keyof typeof STACK_SLOTS;

// How many ports a stack on fixed ports takes, counted from its base: two runs side by side need
// bases at least this far apart.
export const STACK_PORT_COUNT = Math.max(...Object.values(STACK_SLOTS)) + 1;

export function stackPorts(base: number): Record<StackSlot, number> {
  const ports = {} as Record<StackSlot, number>;
  for (const [name, offset] of Object.entries(STACK_SLOTS)) ports[name as StackSlot] = base + offset;
  return ports;
}

// Where each service answers.
export interface StackUrls {
  corvane: string;
  anvil: string;
  cloud: string;
  // The NFT indexer's origin (pages under /<chain>/nft/v3, token metadata and images).
  nftIndexer: string;
  // The faucet page of the local EVM chain.
  faucet: string;
  // The traffic exit's tunnel; the app finds it through the network contract, not the build.
  trafficExit?: string;
  // The local test dApp page, and the remote dApp catalogue that lists it.
  testDapp: string;
  dappCatalog: string;
  // The update site's origin (manifest at /wallet/latest.json, download page at /).
  update: string;
  // The relay's message URL; its HTTP media store answers on the same port.
  relay: string;
  // The feed service's origin (API under /v1, media under /media).
  feed: string;
  // The invite site's origin: its /join/ and /add/ pages lead to the web app's own.
  invite: string;
}

export function stackUrls(
  ports: Pick<
    Record<StackSlot, number>,
    'corvane' | 'anvil' | 'cloud' | 'nftIndexer' | 'faucet' | 'testDapp' | 'dappCatalog' | 'update' | 'relay' | 'feed'
  > & { invite: number },
): StackUrls {
  const at = (port: number) => `http://127.0.0.1:${port}`;
  return {
    corvane: `${at(ports.corvane)}/rpc`,
    anvil: at(ports.anvil),
    cloud: at(ports.cloud),
    nftIndexer: at(ports.nftIndexer),
    faucet: `${at(ports.faucet)}/`,
    testDapp: `${at(ports.testDapp)}/`,
    dappCatalog: `${at(ports.dappCatalog)}/dapps.json`,
    update: at(ports.update),
    relay: `ws://127.0.0.1:${ports.relay}/ws`,
    feed: at(ports.feed),
    invite: at(ports.invite),
  };
}

// The build environment of a web app that talks to this stack. A development build: it
// honours development-only conveniences (codes answered by the local cloud wallet).
export function stackEnv(urls: StackUrls): Record<string, string> {
  const env: Record<string, string> = {
    EXPO_PUBLIC_BUILD_MODE: 'development',
    EXPO_PUBLIC_CORVANE_RPC_URL: urls.corvane,
    EXPO_PUBLIC_CORVANE_EXTRA_RPC_URLS: '',
    EXPO_PUBLIC_CORVANE_EXPLORER_URL: CLOSED_URL,
    EXPO_PUBLIC_CORVANE_FAUCET_URL: urls.corvane,
    EXPO_PUBLIC_RELAY_URL: urls.relay,
    // Calls between pages of this machine need no STUN server, and none outside it is asked.
    EXPO_PUBLIC_CALL_STUN_SERVERS: 'none',
    EXPO_PUBLIC_CLOUD_WALLET_URL: urls.cloud,
    EXPO_PUBLIC_FEED_URL: urls.feed,
    EXPO_PUBLIC_DAPP_CATALOG_URL: urls.dappCatalog,
    EXPO_PUBLIC_UPDATE_MANIFEST_URL: `${urls.update}${MANIFEST_PATH}`,
    EXPO_PUBLIC_UPDATE_DOWNLOAD_PAGE_URL: `${urls.update}/#wallet`,
    // The local update site plays the maker's website too.
    EXPO_PUBLIC_WEBSITE_URL: urls.update,
    EXPO_PUBLIC_INVITE_SITE_URL: urls.invite,
    EXPO_PUBLIC_INVITE_TEST_SITE_URL: urls.invite,
    EXPO_PUBLIC_IPFS_GATEWAY_URL: `${CLOSED_URL}/ipfs/`,
    EXPO_PUBLIC_ARWEAVE_GATEWAY_URL: `${CLOSED_URL}/`,
    [`EXPO_PUBLIC_RED_PACKET_CONTRACT_${LOCAL_CORVANE_CHAIN_ID}`]: localRedPacketContracts().corvane,
    [`EXPO_PUBLIC_EVM_RED_PACKET_CONTRACT_${LOCAL_EVM_CHAIN_ID}`]: localRedPacketContracts().evm,
    EXPO_PUBLIC_RED_PACKET_CLAIM_BASE_URL: urls.cloud,
  };
  for (const chain of [1, 56, 97, LOCAL_EVM_CHAIN_ID]) {
    const local = chain === LOCAL_EVM_CHAIN_ID;
    env[`EXPO_PUBLIC_EVM_RPC_URL_${chain}`] = local ? urls.anvil : CLOSED_URL;
    // Backups of the local preset point at the same node rather than at unreachable hosts.
    env[`EXPO_PUBLIC_EVM_EXTRA_RPC_URLS_${chain}`] = local ? urls.anvil : CLOSED_URL;
    env[`EXPO_PUBLIC_EVM_EXPLORER_URL_${chain}`] = CLOSED_URL;
    env[`EXPO_PUBLIC_EVM_FAUCET_URL_${chain}`] = local ? urls.faucet : CLOSED_URL;
  }
  for (const chain of [1, 56, LOCAL_EVM_CHAIN_ID]) {
    const base = chain === LOCAL_EVM_CHAIN_ID ? `${urls.nftIndexer}/${chain}` : CLOSED_URL;
    env[`EXPO_PUBLIC_NFT_INDEXER_URL_${chain}`] = `${base}/nft/v3`;
  }
  return env;
}

export interface StackOptions {
  // Fixed ports from this base (see STACK_SLOTS); free ports when absent.
  basePort?: number;
  // Corvane block interval; anvil mines each transaction at once unless anvilBlockTimeS is set.
  corvaneBlockTimeMs?: number;
  anvilBlockTimeS?: number;
  onMail?: (mail: SentMail) => void;
}

// The local exit's price: 10^9 wei a byte, 1 CVN a GB.
export const TRAFFIC_EXIT_PRICE = 1_000_000_000n;

export interface Stack {
  urls: StackUrls;
  env: Record<string, string>;
  corvane: CorvaneNode;
  anvil: Anvil;
  cloud: CloudWallet;
  nftIndexer: NftIndexer;
  faucet: Faucet;
  testDapp: StaticServer;
  dappCatalog: DappCatalogServer;
  update: UpdateSite;
  relay: RelayServer;
  // Seeded with a few authors' posts, an article, an ended live and comments.
  feed: FeedService;
  // Answers the feed's WHIP pushes with a peer of its own and counts what arrives.
  whip: LocalWhipIngest;
  // Leads invite links to the web app: at the app slot on fixed ports, else where setApp says.
  invite: InviteSite;
  // The test tokens and NFT contracts on the local EVM chain.
  assets: TestAssets;
  trafficExit: TrafficExit;
  // The exchanges on the local EVM chain, at the addresses of the app's DEX table.
  dex: DexDeployment;
  // The red-packet contracts of the local Corvane node and of anvil.
  redPackets: { corvane: string; evm: string };
  stop(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const ports = options.basePort === undefined ? null : stackPorts(options.basePort);
  const stops: (() => Promise<void>)[] = [];
  const stop = async () => {
    while (stops.length) await stops.pop()!().catch(() => undefined);
  };
  try {
    const redPackets = localRedPacketContracts();
    const corvane = await startCorvaneNode({
      port: ports?.corvane ?? 0,
      chainId: LOCAL_CORVANE_CHAIN_ID,
      blockTimeMs: options.corvaneBlockTimeMs ?? 1000,
      redPacketContract: redPackets.corvane,
    });
    stops.push(() => corvane.close());
    // Each deployment is mined at once; the block interval, if any, starts after them. Behind a
    // front, like every other service: clients hold nothing of anvil's own open files.
    const anvil = await startAnvil({ chainId: LOCAL_EVM_CHAIN_ID, port: ports?.anvil, front: true });
    stops.push(() => anvil.stop());
    const nftIndexer = await startNftIndexer({
      port: ports?.nftIndexer ?? 0,
      chains: [{ chainId: LOCAL_EVM_CHAIN_ID, rpcUrl: anvil.url }],
    });
    stops.push(() => nftIndexer.close());
    const assets = await deployTestAssets(anvil.url, { metadataOrigin: nftIndexer.origin });
    const dex = await deployDex(anvil.url, assets);
    const evmRedPacket = await deployRedPacket(anvil.url, assets.owner);
    if (evmRedPacket !== redPackets.evm) throw new Error(`red packets landed at ${evmRedPacket}`);
    if (options.anvilBlockTimeS) await devRpc(anvil.url, 'evm_setIntervalMining', [options.anvilBlockTimeS]);
    const faucet = await startEvmFaucet({ port: ports?.faucet ?? 0, rpcUrl: anvil.url, assets });
    stops.push(() => faucet.close());
    // Development mode: code requests answer with the code.
    const cloud = await startCloudWallet({
      port: ports?.cloud ?? 0,
      devMode: true,
      corvaneRpcUrl: corvane.url,
      evmRpcUrl: anvil.url,
      onMail: options.onMail,
    });
    stops.push(() => cloud.close());
    // A paid proxy exit, registered on the chain with a bond, as a provider would.
    const trafficExit = await startTrafficExit({
      rpcUrl: corvane.url,
      port: ports?.trafficExit ?? 0,
      price: TRAFFIC_EXIT_PRICE,
      region: 'local',
      asn: 'AS64512',
      exitPorts: '80,443',
    });
    stops.push(() => trafficExit.close());
    corvane.control.chain.fund(trafficExit.address, 110n * WEI_PER_CVN);
    await trafficExit.register(100n * WEI_PER_CVN);
    const testDapp = await startTestDapp({ port: ports?.testDapp ?? 0 });
    stops.push(() => testDapp.close());
    const dappCatalog = await startDappCatalogServer({
      port: ports?.dappCatalog ?? 0,
      manifest: localDappManifest(`${testDapp.url}/`),
    });
    stops.push(() => dappCatalog.close());
    // Serves the version of this build, so nothing is offered until a test asks for it.
    const update = await startUpdateSite({ port: ports?.update ?? 0, manifest: defaultManifest(appVersion()) });
    stops.push(() => update.close());
    const relay = await startRelayServer({ port: ports?.relay ?? 0 });
    stops.push(() => relay.close());
    const whip = startWhipIngest();
    stops.push(() => whip.close());
    const feed = await startFeedService({ port: ports?.feed ?? 0, whip });
    stops.push(() => feed.close());
    await seedFeed(feed.url);
    const invite = await startInviteSite({
      port: ports?.invite ?? 0,
      app: ports ? `http://127.0.0.1:${ports.app}` : undefined,
    });
    stops.push(() => invite.close());
    const urls: StackUrls = {
      corvane: corvane.url,
      anvil: anvil.url,
      cloud: cloud.url,
      nftIndexer: nftIndexer.origin,
      faucet: faucet.url,
      trafficExit: trafficExit.endpoint,
      testDapp: `${testDapp.url}/`,
      dappCatalog: dappCatalog.url,
      update: update.url,
      relay: relay.url,
      feed: feed.url,
      invite: invite.url,
    };
    return {
      urls,
      env: stackEnv(urls),
      corvane,
      anvil,
      cloud,
      nftIndexer,
      faucet,
      testDapp,
      dappCatalog,
      update,
      feed,
      whip,
      invite,
      assets,
      dex,
      redPackets,
      trafficExit,
      relay,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
