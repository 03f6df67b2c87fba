// `npm start`: the local development stack, the web app built against it, and a static
// server for the app on 127.0.0.1. Ctrl-C stops everything started here.
import { spawn } from 'node:child_process';
import { startAnvil, type Anvil } from './anvil';
import { startCloudWallet } from './cloud-wallet/server';
import { startCorvaneNode, type CorvaneNode } from './corvane-node/server';
import { startStaticServer, type StaticServer } from './staticServer';

// The EVM chain that the local anvil plays: the Sepolia preset, so the app's own network
// list reaches it without a custom network.
const LOCAL_EVM_CHAIN_ID = 11155111;
const APP_PORT = Number(process.env.PORT ?? 8080);

const stops: (() => Promise<void>)[] = [];
let stopping = false;

async function stopAll(): Promise<void> {
  stopping = true;
  while (stops.length) await stops.pop()!().catch(() => undefined);
}

// What starts while a stop is under way is stopped at once.
function started(stop: () => Promise<void>): void {
  if (stopping) void stop().catch(() => undefined);
  else stops.push(stop);
}

function buildWeb(env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    // The bundler's cache does not key on EXPO_PUBLIC_ values, so the build starts clean.
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--clear'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...env, EXPO_NO_TELEMETRY: '1', CI: '1' },
      // Its own process group, so that a stop reaches the bundler behind npx as well.
      detached: true,
    });
    const stop = async () => {
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    started(stop);
    const settle = () => {
      const at = stops.indexOf(stop);
      if (at >= 0) stops.splice(at, 1);
    };
    child.once('error', (error) => {
      settle();
      reject(error);
    });
    child.once('exit', (code) => {
      settle();
      if (code === 0) resolve();
      else reject(new Error(`web build failed (exit ${code})`));
    });
  });
}

async function serveApp(): Promise<StaticServer> {
  try {
    return await startStaticServer({ root: 'dist', port: APP_PORT });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.warn(`port ${APP_PORT} is taken; serving on a free port instead`);
    return startStaticServer({ root: 'dist', port: 0 });
  }
}

async function main(): Promise<void> {
  console.log('starting the local Corvane node, EVM node and cloud-wallet service…');
  const corvane: CorvaneNode = await startCorvaneNode({ port: 0, blockTimeMs: 2000 });
  started(() => corvane.close());
  const anvil: Anvil = await startAnvil({ chainId: LOCAL_EVM_CHAIN_ID, args: ['--block-time', '2'] });
  started(() => anvil.stop());

  const corvaneRpc = corvane.url;
  // Development mode: code requests answer with the code, and every "e-mail" is printed here.
  const cloud = await startCloudWallet({
    port: 0,
    devMode: true,
    corvaneRpcUrl: corvaneRpc,
    evmRpcUrl: anvil.url,
    onMail: (mail) => console.log(`  mail to ${mail.to}: ${mail.purpose} code ${mail.code}`),
  });
  started(() => cloud.close());
  const env: Record<string, string> = {
    EXPO_PUBLIC_CORVANE_RPC_URL: corvaneRpc,
    EXPO_PUBLIC_CORVANE_FAUCET_URL: corvaneRpc,
    EXPO_PUBLIC_CLOUD_WALLET_URL: cloud.url,
    [`EXPO_PUBLIC_EVM_RPC_URL_${LOCAL_EVM_CHAIN_ID}`]: anvil.url,
    // Backups of the preset point at the same local node rather than at unreachable hosts.
    [`EXPO_PUBLIC_EVM_EXTRA_RPC_URLS_${LOCAL_EVM_CHAIN_ID}`]: anvil.url,
  };

  console.log('building the web app against the local stack…');
  await buildWeb(env);
  const app = await serveApp();
  started(() => app.close());

  console.log('');
  console.log(`  Corvane node   ${corvaneRpc}`);
  console.log(`  EVM node       ${anvil.url} (chain ${LOCAL_EVM_CHAIN_ID})`);
  console.log(`  cloud wallet   ${cloud.url} (development mode)`);
  console.log('');
  console.log(`Corvane Wallet is running at ${app.url}`);
  console.log('Press Ctrl-C to stop.');
}

// Ctrl-C arrives more than once (from the terminal and relayed by npm start); one stop is enough.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    console.log('\nstopping…');
    void stopAll().then(() => process.exit(0));
  });
}

main().catch(async (error: unknown) => {
  if (stopping) return;
  console.error(error instanceof Error ? error.message : error);
  await stopAll();
  process.exit(1);
});
