// `npm start`: the local development stack, the web app built against it, and a static
// server for the app on 127.0.0.1. Ctrl-C, or a failure of any service, stops everything
// started here.
import { spawn } from 'node:child_process';
import { writeBuildStamp } from './buildStamp';
import { appPortProblem } from './browserPorts';
import { startStack } from './stack';
import { guardExit, trackChild } from './stackExit';
import { stackSummary } from './stackSummary';
import { startStaticServer, type StaticServer } from './staticServer';

// PORT names the app's port (0: any free one). Anything else is refused before anything starts,
// not after the build, where the server would take it as no port at all.
function appPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    console.error(`PORT must be a port number from 0 to 65535 (0: any free port), not ${JSON.stringify(text)}`);
    process.exit(1);
  }
  const problem = appPortProblem(Number(text));
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
  return Number(text);
}

const APP_PORT = appPort(process.env.PORT);

const stops: (() => Promise<void>)[] = [];

async function stopAll(): Promise<void> {
  while (stops.length) await stops.pop()!().catch(() => undefined);
}

// A signal or a crash of any service stops everything started here; children left over by
// a stop that hangs die with the process.
const exit = guardExit(stopAll);

// What starts while a stop is under way is stopped at once.
function started(stop: () => Promise<void>): void {
  if (exit.stopping) void stop().catch(() => undefined);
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
    trackChild(child, { group: true });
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
  console.log('starting the local stack…');
  const stack = await startStack({
    corvaneBlockTimeMs: 2000,
    anvilBlockTimeS: 2,
    // Development mode: every code the cloud wallet "e-mails" is printed here.
    onMail: (mail) => console.log(`  mail to ${mail.to}: ${mail.purpose} code ${mail.code}`),
  });
  started(() => stack.stop());

  console.log('building the web app against the local stack…');
  await buildWeb(stack.env);
  // The build is for this stack's ports alone; what serves it elsewhere reads this and refuses it.
  writeBuildStamp('dist', { kind: 'app', madeBy: 'npm start', env: stack.env });
  const app = await serveApp();
  started(() => app.close());
  stack.invite.setApp(app.url);

  console.log('');
  for (const line of stackSummary(stack)) console.log(line);
  console.log('');
  console.log(`Corvane Wallet is running at ${app.url}`);
  console.log('Press Ctrl-C to stop.');
}

main().catch((error: unknown) => exit.fail(error));
