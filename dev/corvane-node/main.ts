// Command line of the local Corvane node; prints its JSON-RPC URL on the first line of stdout.
//
//   npx tsx dev/corvane-node/main.ts [--port N] [--host H] [--chain-id N] [--block-time MS]
//       [--gas-price WEI] [--mode testnet|mainnet] [--no-faucet] [--faucet-amount CVN]
//       [--fund ADDRESS=CVN]... [--token SYMBOL:DECIMALS:SUPPLY:OWNER[:NAME]]...
import { parseArgs } from 'node:util';
import { WEI_PER_CVN } from './chain';
import { startCorvaneNode } from './server';

/**
 * name is used only in the error text. An absent option takes the fallback, while "-1", "1.5" and
 * an empty value are refused instead of becoming NaN or 0.
 */
function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number, got "${text}"`);
  return Number(text);
}

// Whole coins with an optional fraction, in base units.
function coins(text: string): bigint {
  const match = /^(\d+)(?:\.(\d{1,18}))?$/.exec(text);
  if (!match) throw new Error(`not an amount of coins: "${text}"`);
  // The fraction is padded on the right, so its first digit counts tenths: "1.5" gives one coin
  // plus 5 followed by 17 zeros. This fits only while WEI_PER_CVN is 10^18.
  return BigInt(match[1]) * WEI_PER_CVN + BigInt((match[2] ?? '').padEnd(18, '0'));
}

/**
 * Mode, funding and number options are checked before the node starts; --token entries are handled
 * afterwards because deploying needs the running chain. A bad token entry therefore ends the
 * process after the URL has been printed.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'chain-id': { type: 'string' },
      'block-time': { type: 'string' },
      'gas-price': { type: 'string' },
      mode: { type: 'string' },
      'no-faucet': { type: 'boolean' },
      'faucet-amount': { type: 'string' },
      fund: { type: 'string', multiple: true },
      token: { type: 'string', multiple: true },
    },
  });
  const mode = values.mode ?? 'testnet';
  if (mode !== 'testnet' && mode !== 'mainnet') throw new Error('--mode must be testnet or mainnet');
  const genesis = (values.fund ?? []).map((entry) => {
    const [address, amount] = entry.split('=');
    if (!address || !amount) throw new Error(`--fund takes ADDRESS=CVN, got "${entry}"`);
    return { address, balance: coins(amount) };
  });

  // An option passed as undefined, such as the gas price or faucet amount, leaves the choice to
  // startCorvaneNode.
  const node = await startCorvaneNode({
    port: wholeNumber('port', values.port, 0),
    host: values.host ?? '127.0.0.1',
    chainId: wholeNumber('chain-id', values['chain-id'], 200),
    blockTimeMs: wholeNumber('block-time', values['block-time'], 2000),
    gasPrice: values['gas-price'] === undefined ? undefined : BigInt(wholeNumber('gas-price', values['gas-price'], 0)),
    mode,
    faucet: !values['no-faucet'],
    faucetAmount: values['faucet-amount'] === undefined ? undefined : coins(values['faucet-amount']),
    genesis,
  });

  // The URL is the only thing this function writes to stdout; the later messages go to stderr, so
  // a script can read the URL without filtering.
  console.log(node.url);
  for (const entry of values.token ?? []) {
    const [symbol, decimals, supply, owner, name] = entry.split(':');
    if (!symbol || !decimals || !supply || !owner) {
      throw new Error(`--token takes SYMBOL:DECIMALS:SUPPLY:OWNER[:NAME], got "${entry}"`);
    }
    const places = wholeNumber('token decimals', decimals, 18);
    if (!/^\d+$/.test(supply)) throw new Error(`token supply must be whole tokens, got "${supply}"`);
    // The supply on the command line is in whole tokens and deployToken gets base units: 1000 with
    // 6 decimals becomes 1000000000.
    const address = node.control.chain.deployToken({
      symbol,
      name: name ?? symbol,
      decimals: places,
      supply: BigInt(supply) * 10n ** BigInt(places),
      owner,
    });
    console.error(`token ${symbol} at ${address}`);
  }
  console.error(`chain id ${node.control.chain.chainId}, ${mode}, faucet ${values['no-faucet'] ? 'off' : 'on'}`);
  console.error(`red packets at ${node.control.chain.redPacketContract}`);

  // The process exits only once close has settled, with code 1 if closing failed.
  const stop = () => {
    node.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Start-up errors are shown as their message without a stack, and the exit code tells a calling
// script that the node did not come up.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
