// What `npm start` prints of the stack: a line for every service it runs, so a newcomer can
// find each one, and the contract addresses the app is built against.
import { LOCAL_EVM_CHAIN_ID, type Stack } from './stack';
import { MANIFEST_PATH } from './update-site/server';

export function stackSummary(stack: Pick<Stack, 'urls' | 'assets' | 'dex' | 'redPackets'>): string[] {
  const { urls } = stack;
  const { usd, coin, cards, badges, items } = stack.assets;
  return [
    `  Corvane node   ${urls.corvane}`,
    `  EVM node       ${urls.anvil} (chain ${LOCAL_EVM_CHAIN_ID}, the Sepolia preset)`,
    `  cloud wallet   ${urls.cloud} (development mode)`,
    `  NFT indexer    ${urls.nftIndexer}`,
    `  EVM faucet     ${urls.faucet} (the Sepolia preset's faucet page)`,
    `  traffic exit   ${urls.trafficExit} (registered on the Corvane node)`,
    `  test dApp      ${urls.testDapp} (listed on the Discover tab)`,
    `  dApp catalogue ${urls.dappCatalog}`,
    `  update site    ${urls.update}${MANIFEST_PATH} (offers this build's own version)`,
    `  chat relay     ${urls.relay} (HTTP media on the same port)`,
    `  feed           ${urls.feed} (seeded posts; live pushes are received, not played back)`,
    `  invite site    ${urls.invite} (its /join/ and /add/ links open the web app's pages)`,
    `  test tokens    ${usd.symbol} ${usd.address}, ${coin.symbol} ${coin.address}`,
    `  test NFTs      ERC-721 ${cards}, ERC-721 ${badges}, ERC-1155 ${items}`,
    `  exchanges      V2 router ${stack.dex.v2Router}, V3 router ${stack.dex.v3Router}`,
    `  red packets    Corvane ${stack.redPackets.corvane}, EVM ${stack.redPackets.evm}`,
  ];
}
