// Command line of the local relay; prints its message URL on the first line of stdout.
//
//   npx tsx dev/relay/main.ts [--port N] [--host H] [--state FILE] [--no-http-media]
import { parseArgs } from 'node:util';
import { startRelayServer } from './server';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      state: { type: 'string' },
      'no-http-media': { type: 'boolean' },
    },
  });
  if (values.port !== undefined && !/^\d+$/.test(values.port)) {
    throw new Error(`--port must be a whole number, got "${values.port}"`);
  }
  const relay = await startRelayServer({
    port: values.port === undefined ? 0 : Number(values.port),
    host: values.host,
    stateFile: values.state,
    httpMedia: values['no-http-media'] !== true,
  });
  console.log(relay.url);
  const stop = () => {
    void relay.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
