// The dev chain's test assets: two ERC-20 tokens (6 and 18 decimals), an enumerable and a
// non-enumerable ERC-721 and an ERC-1155, deployed by anvil's first dev account, which holds
// every token's supply and owns the NFT contracts. Tests and `npm start` both deploy through here.
import type { Abi } from 'viem';
import MultiTokenArtifact from './contracts/build/TestMultiToken.json';
import EnumerableNftArtifact from './contracts/build/TestEnumerableNft.json';
import PlainNftArtifact from './contracts/build/TestPlainNft.json';
import TokenArtifact from './contracts/build/TestToken.json';
import { createDeployer, devRpc, mappingSlot, relocate, slotHex, type Artifact, type Deployer } from './evmDeployer';

export const TOKEN_ABI = TokenArtifact.abi as Abi;
export const ENUMERABLE_NFT_ABI = EnumerableNftArtifact.abi as Abi;
export const PLAIN_NFT_ABI = PlainNftArtifact.abi as Abi;
export const MULTI_TOKEN_ABI = MultiTokenArtifact.abi as Abi;

export function artifact(json: { contractName: string; abi: unknown; bytecode: string }): Artifact {
  return json as Artifact;
}

export interface TestTokenInfo {
  address: string;
  name: string;
  symbol: string;
  decimals: number;
}

export interface TestAssets {
  chainId: number;
  owner: string;
  usd: TestTokenInfo;
  coin: TestTokenInfo;
  // ERC-721 with enumeration, ERC-721 without, ERC-1155.
  cards: string;
  badges: string;
  items: string;
}

export interface TestAssetOptions {
  // Origin of the server that answers /metadata/<chain>/<contract>/<id> (the NFT indexer).
  metadataOrigin?: string;
}

export const TOKEN_SUPPLY = 10n ** 9n;
const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

// Where a preset chain expects a token, the 6-decimal token is placed there, so the preset list
// works on the dev chain unchanged.
const PRESET_USD_ADDRESS: Readonly<Record<number, string>> = {
  11155111: '0x1c7d4b196cb0c7b01d743fbc6116a902379c7238',
};

// Storage of an OpenZeppelin ERC-20: balances 0, allowances 1, total supply 2, name 3, symbol 4.
export function tokenSlots(holders: readonly string[]): `0x${string}`[] {
  return [slotHex(2n), slotHex(3n), slotHex(4n), ...holders.map((holder) => mappingSlot(holder, 0n))];
}

export async function deployTestToken(
  deployer: Deployer,
  name: string,
  symbol: string,
  decimals: number,
): Promise<TestTokenInfo> {
  const supply = TOKEN_SUPPLY * 10n ** BigInt(decimals);
  const address = await deployer.deploy(artifact(TokenArtifact), [name, symbol, decimals, deployer.from, supply]);
  return { address, name, symbol, decimals };
}

// Only the holders named keep their balances at the new address.
export async function placeToken(
  url: string,
  token: TestTokenInfo,
  target: string,
  holders: readonly string[],
): Promise<TestTokenInfo> {
  await relocate(url, token.address, target, tokenSlots(holders));
  return { ...token, address: target.toLowerCase() };
}

export function metadataBase(origin: string | undefined, chainId: number, contract: string): string {
  return origin ? `${origin}/metadata/${chainId}/${contract}/` : '';
}

export async function deployTestAssets(url: string, options: TestAssetOptions = {}): Promise<TestAssets> {
  const chainId = Number(BigInt((await devRpc(url, 'eth_chainId')) as string));
  const deployer = await createDeployer(url);
  let usd = await deployTestToken(deployer, 'Test USD Coin', 'USDC', 6);
  const coin = await deployTestToken(deployer, 'Corvane Test Token', 'CTT', 18);
  const origin = options.metadataOrigin;
  // Token URIs name the contract's own address, which is known before it is mined.
  const base = () => metadataBase(origin, chainId, deployer.nextAddress());
  const cards = await deployer.deploy(artifact(EnumerableNftArtifact), ['Corvane Cards', 'CARD', base()]);
  const badges = await deployer.deploy(artifact(PlainNftArtifact), ['Corvane Badges', 'BADGE', base()]);
  const itemsUri = origin ? `${base()}{id}.json` : '';
  const items = await deployer.deploy(artifact(MultiTokenArtifact), ['Corvane Items', 'ITEM', itemsUri]);
  await deployer.settle();
  const presetUsd = PRESET_USD_ADDRESS[chainId];
  if (presetUsd) usd = await placeToken(url, usd, presetUsd, [deployer.from]);
  return { chainId, owner: deployer.from, usd, coin, cards, badges, items };
}

// Mints the next id of an ERC-721 collection to `to` and answers it.
export async function mintTestNft(
  url: string,
  assets: TestAssets,
  kind: 'cards' | 'badges',
  to: string,
): Promise<string> {
  const deployer = await createDeployer(url, assets.owner);
  await deployer.call(assets[kind], kind === 'cards' ? ENUMERABLE_NFT_ABI : PLAIN_NFT_ABI, 'mint', [to]);
  const [receipt] = await deployer.settle();
  const log = receipt.logs.find((entry) => entry.topics[0] === TRANSFER_TOPIC);
  if (!log) throw new Error('mint logged no transfer');
  return BigInt(log.topics[3]).toString();
}

export async function mintTestItems(
  url: string,
  assets: TestAssets,
  to: string,
  ids: readonly bigint[],
  amounts: readonly bigint[],
): Promise<void> {
  const deployer = await createDeployer(url, assets.owner);
  if (ids.length === 1) await deployer.call(assets.items, MULTI_TOKEN_ABI, 'mint', [to, ids[0], amounts[0]]);
  else await deployer.call(assets.items, MULTI_TOKEN_ABI, 'mintBatch', [to, ids, amounts]);
  await deployer.settle();
}

export async function sendTestToken(url: string, token: TestTokenInfo, from: string, to: string, amount: bigint) {
  const deployer = await createDeployer(url, from);
  await deployer.call(token.address, TOKEN_ABI, 'transfer', [to, amount]);
  const [receipt] = await deployer.settle();
  return receipt;
}
