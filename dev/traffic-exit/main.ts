// Command line of the local traffic exit: takes coins from the node's faucet, registers itself
// in the network contract and prints its tunnel endpoint on the first line of stdout.
//
//   npx tsx dev/traffic-exit/main.ts --rpc URL [--port N] [--price WEI_PER_BYTE] [--region R]
import { parseArgs } from 'node:util';
import { setTimeout as sleep } from 'node:timers/promises';
import { rpcCall } from '../../core/corvaneRpc';
import { startTrafficExit } from './server';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      rpc: { type: 'string' },
      port: { type: 'string' },
      price: { type: 'string' },
      region: { type: 'string' },
    },
  });
  if (!values.rpc) throw new Error('--rpc URL of the Corvane node is required');
  const price = values.price ?? '1000';
  if (!/^\d+$/.test(price) || price === '0') throw new Error('--price must be a whole number above 0');
  const exit = await startTrafficExit({
    rpcUrl: values.rpc,
    port: values.port ? Number(values.port) : 0,
    price: BigInt(price),
    region: values.region ?? 'local',
  });
  await fundFromFaucet(values.rpc, exit.address);
  await exit.register();
  console.log(exit.endpoint);
  console.error(`exit ${exit.address}, pin ${exit.pin}, ${price} wei per byte`);
  const stop = () => {
    exit.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The faucet's payout must be sealed before the registration can pay its fee.
export async function fundFromFaucet(rpcUrl: string, address: string): Promise<void> {
  await rpcCall(rpcUrl, 'faucet', { address });
  for (let i = 0; i < 100; i += 1) {
    const account = (await rpcCall(rpcUrl, 'getAccount', { address })) as { balance?: string };
    if (account.balance && account.balance !== '0') return;
    await sleep(200);
  }
  throw new Error('the faucet payout did not arrive');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
