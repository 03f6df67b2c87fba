// Real exchanges on the dev chain: V2 (factory, router) and V3 (factory, position manager,
// QuoterV2, and the router kind the app's DEX table names) from the exchanges' published npm
// artifacts, the wrapped native coin, and our own Multicall3-compatible contract, with pools of
// the test tokens seeded. Where the app's table fixes an address for the chain, the code (and the
// storage it needs) is placed there, so the app's constants work on the dev chain unchanged.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Abi, Hex } from 'viem';
import { dexConfig, MULTICALL3_ADDRESS } from '../wallet/dex';
import { params } from '../wallet/evmAbi';
import MulticallArtifact from './contracts/build/Multicall3.json';
import ResetTokenArtifact from './contracts/build/ResetToken.json';
import SwapRouter02Artifact from './contracts/vendor/SwapRouter02.json';
import {
  artifact,
  deployTestToken,
  placeToken,
  TOKEN_ABI,
  TOKEN_SUPPLY,
  type TestAssets,
  type TestTokenInfo,
} from './evmAssets';
import { createDeployer, devRpc, relocate, slotHex, type Artifact, type Deployer } from './evmDeployer';

const require = createRequire(__filename);

function published(path: string, name: string): Artifact {
  const json = JSON.parse(readFileSync(require.resolve(path), 'utf8')) as { abi: Abi; bytecode: string };
  const bytecode = (json.bytecode.startsWith('0x') ? json.bytecode : `0x${json.bytecode}`) as Hex;
  return { contractName: name, abi: json.abi, bytecode };
}

const ARTIFACTS = {
  weth: () => published('@uniswap/v2-periphery/build/WETH9.json', 'WETH9'),
  v2Factory: () => published('@uniswap/v2-core/build/UniswapV2Factory.json', 'UniswapV2Factory'),
  v2Router: () => published('@uniswap/v2-periphery/build/UniswapV2Router02.json', 'UniswapV2Router02'),
  v3Factory: () =>
    published('@uniswap/v3-core/artifacts/contracts/UniswapV3Factory.sol/UniswapV3Factory.json', 'UniswapV3Factory'),
  positions: () =>
    published(
      '@uniswap/v3-periphery/artifacts/contracts/NonfungiblePositionManager.sol/NonfungiblePositionManager.json',
      'NonfungiblePositionManager',
    ),
  quoter: () => published('@uniswap/v3-periphery/artifacts/contracts/lens/QuoterV2.sol/QuoterV2.json', 'QuoterV2'),
  swapRouter: () => published('@uniswap/v3-periphery/artifacts/contracts/SwapRouter.sol/SwapRouter.json', 'SwapRouter'),
  swapRouter02: () => SwapRouter02Artifact as unknown as Artifact,
};

export interface DexDeployment {
  chainId: number;
  weth: string;
  multicall: string;
  v2Factory: string;
  v2Router: string;
  v3Factory: string;
  positions: string;
  quoter: string;
  v3Router: string;
  // The V3 router's exact-input parameters carry no deadline (a SwapRouter02).
  v3NoDeadline: boolean;
  // A token that trades only in a V3 pool against the wrapped coin: its swaps to the other
  // tokens take two V3 pools.
  hop: TestTokenInfo;
  // The 6-decimal stablecoin stand-in at the table's anchor address, where the chain has one.
  anchor: TestTokenInfo | null;
}

// Full-range ticks of each fee tier's tick spacing.
const FULL_RANGE: Record<number, number> = { 100: 887272, 500: 887270, 3000: 887220, 10000: 887200 };
const UNLIMITED = (1n << 256n) - 1n;
const FAR_DEADLINE = 1n << 40n;
const POOL_GAS = 6_000_000n;

function sqrt(value: bigint): bigint {
  if (value < 2n) return value;
  let x = value;
  let y = (x + 1n) / 2n;
  while (y < x) {
    x = y;
    y = (x + value / x) / 2n;
  }
  return x;
}

// The pool price of amount1 of token1 for amount0 of token0, as Q64.96.
function sqrtPriceX96(amount0: bigint, amount1: bigint): bigint {
  return sqrt((amount1 << 192n) / amount0);
}

const POSITIONS_ABI = [
  {
    type: 'function',
    name: 'createAndInitializePoolIfNecessary',
    stateMutability: 'payable',
    inputs: params('address token0', 'address token1', 'uint24 fee', 'uint160 sqrtPriceX96'),
    outputs: params('address pool'),
  },
  {
    type: 'function',
    name: 'mint',
    stateMutability: 'payable',
    inputs: [
      {
        name: 'params',
        type: 'tuple',
        components: params(
          'address token0',
          'address token1',
          'uint24 fee',
          'int24 tickLower',
          'int24 tickUpper',
          'uint256 amount0Desired',
          'uint256 amount1Desired',
          'uint256 amount0Min',
          'uint256 amount1Min',
          'address recipient',
          'uint256 deadline',
        ),
      },
    ],
    outputs: [],
  },
] as const satisfies Abi;

export interface PoolSide {
  token: string;
  amount: bigint;
}

export async function seedV2(deployer: Deployer, dex: Pick<DexDeployment, 'v2Router'>, a: PoolSide, b: PoolSide) {
  const router = ARTIFACTS.v2Router().abi;
  for (const side of [a, b]) await deployer.call(side.token, TOKEN_ABI, 'approve', [dex.v2Router, UNLIMITED]);
  await deployer.call(
    dex.v2Router,
    router,
    'addLiquidity',
    [a.token, b.token, a.amount, b.amount, 0n, 0n, deployer.from, FAR_DEADLINE],
    { gas: 4_000_000n },
  );
}

async function seedV3(deployer: Deployer, positions: string, fee: number, a: PoolSide, b: PoolSide) {
  const [zero, one] = BigInt(a.token) < BigInt(b.token) ? [a, b] : [b, a];
  for (const side of [zero, one]) await deployer.call(side.token, TOKEN_ABI, 'approve', [positions, UNLIMITED]);
  await deployer.call(
    positions,
    POSITIONS_ABI,
    'createAndInitializePoolIfNecessary',
    [zero.token, one.token, fee, sqrtPriceX96(zero.amount, one.amount)],
    { gas: POOL_GAS },
  );
  const tick = FULL_RANGE[fee];
  await deployer.call(
    positions,
    POSITIONS_ABI,
    'mint',
    [
      {
        token0: zero.token,
        token1: one.token,
        fee,
        tickLower: -tick,
        tickUpper: tick,
        amount0Desired: zero.amount,
        amount1Desired: one.amount,
        amount0Min: 0n,
        amount1Min: 0n,
        recipient: deployer.from,
        deadline: FAR_DEADLINE,
      },
    ],
    { gas: 1_500_000n },
  );
}

// Deploys and answers where it stands: at the fixed address when the table names one.
async function deployAt(url: string, deployer: Deployer, art: Artifact, args: unknown[], fixed?: string, slots = 0) {
  const address = await deployer.deploy(art, args);
  if (!fixed) return address;
  await deployer.settle();
  await relocate(
    url,
    address,
    fixed,
    Array.from({ length: slots }, (_, i) => slotHex(BigInt(i))),
  );
  return fixed;
}

const unit = (token: TestTokenInfo) => 10n ** BigInt(token.decimals);
const ETHER = 10n ** 18n;

// Prices of the seeded pools: 1 WETH = 2000 USD = 4000 CTT = 200 HOP; the V3 pool of USDC/CTT
// is a little dearer than the V2 pair, so the two routes quote apart.
export async function deployDex(url: string, assets: TestAssets): Promise<DexDeployment> {
  const chainId = Number(BigInt((await devRpc(url, 'eth_chainId')) as string));
  const row = dexConfig(chainId);
  const noDeadline = row ? row.v3NoDeadline === true : false;
  const deployer = await createDeployer(url, assets.owner);

  // WETH9 keeps its name, symbol and decimals in storage slots 0 to 2.
  const weth = await deployAt(url, deployer, ARTIFACTS.weth(), [], row?.wNative, 3);
  const multicall = await deployAt(url, deployer, artifact(MulticallArtifact), [], MULTICALL3_ADDRESS);
  const v2Factory = await deployer.deploy(ARTIFACTS.v2Factory(), [deployer.from]);
  const v2Router = await deployAt(url, deployer, ARTIFACTS.v2Router(), [v2Factory, weth], row?.v2Router);
  const v3Factory = await deployer.deploy(ARTIFACTS.v3Factory(), []);
  const positions = await deployer.deploy(ARTIFACTS.positions(), [v3Factory, weth, `0x${'0'.repeat(40)}`]);
  // Both routers and the quoter keep one cached amount in slot 0.
  const quoter = await deployAt(url, deployer, ARTIFACTS.quoter(), [v3Factory, weth], row?.v3Quoter, 1);
  const v3Router = noDeadline
    ? await deployAt(url, deployer, ARTIFACTS.swapRouter02(), [v2Factory, v3Factory, positions, weth], row?.v3Router, 1)
    : await deployAt(url, deployer, ARTIFACTS.swapRouter(), [v3Factory, weth], row?.v3Router, 1);
  const hop = await deployTestToken(deployer, 'Corvane Hop Token', 'HOP', 18);
  let anchor: TestTokenInfo | null = null;
  if (row?.anchor) {
    anchor = await deployTestToken(deployer, 'Test Tether USD', row.anchor.symbol, row.anchor.decimals);
  }
  await deployer.settle();
  if (row?.anchor && anchor) anchor = await placeToken(url, anchor, row.anchor.address, [deployer.from]);

  const dex: DexDeployment = {
    chainId,
    weth,
    multicall,
    v2Factory,
    v2Router,
    v3Factory,
    positions,
    quoter,
    v3Router,
    v3NoDeadline: noDeadline,
    hop,
    anchor,
  };

  const { usd, coin } = assets;
  const wrapped = (anchor ? 600n : 400n) * ETHER;
  await deployer.call(weth, ARTIFACTS.weth().abi, 'deposit', [], { value: wrapped });
  const w = (eth: bigint): PoolSide => ({ token: weth, amount: eth * ETHER });
  const of = (token: TestTokenInfo, whole: bigint): PoolSide => ({ token: token.address, amount: whole * unit(token) });
  await seedV2(deployer, dex, of(usd, 200_000n), w(100n));
  await seedV2(deployer, dex, of(coin, 400_000n), w(100n));
  await seedV2(deployer, dex, of(usd, 1_000_000n), of(coin, 2_000_000n));
  await seedV3(deployer, positions, 3000, of(usd, 200_000n), w(100n));
  await seedV3(deployer, positions, 500, of(usd, 1_000_000n), of(coin, 1_900_000n));
  await seedV3(deployer, positions, 3000, of(hop, 20_000n), w(100n));
  if (anchor) {
    await seedV2(deployer, dex, of(anchor, 200_000n), w(100n));
    await seedV3(deployer, positions, 500, of(anchor, 200_000n), w(100n));
  }
  await deployer.settle();
  return dex;
}

// A 6-decimal token that refuses to change one non-zero allowance to another, with a V2 pair
// against the wrapped coin at 2000 a coin.
export async function deployResetToken(url: string, assets: TestAssets, dex: DexDeployment): Promise<TestTokenInfo> {
  const deployer = await createDeployer(url, assets.owner);
  const decimals = 6;
  const address = await deployer.deploy(artifact(ResetTokenArtifact), [
    'Reset Tether',
    'RUSD',
    decimals,
    deployer.from,
    TOKEN_SUPPLY * 10n ** BigInt(decimals),
  ]);
  const token: TestTokenInfo = { address, name: 'Reset Tether', symbol: 'RUSD', decimals };
  await deployer.call(dex.weth, ARTIFACTS.weth().abi, 'deposit', [], { value: 100n * ETHER });
  await seedV2(
    deployer,
    dex,
    { token: address, amount: 200_000n * unit(token) },
    { token: dex.weth, amount: 100n * ETHER },
  );
  await deployer.settle();
  return token;
}
