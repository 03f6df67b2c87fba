// Command line of the local cloud-wallet service; prints its URL on the first line of stdout
// and every code it "e-mails" after that.
//
//   npx tsx dev/cloud-wallet/main.ts [--port N] [--host H] [--dev] [--corvane-rpc URL]
//       [--evm-rpc URL] [--account EMAIL=PRIVATE_KEY]... [--confirm-timeout MS] [--request-file FILE]
//
// With --request-file the request ids and their outcomes outlive a restart: start again with the
// same file, accounts and nodes. Without it they live in memory; a node started afresh wants that.
import { parseArgs } from 'node:util';
import { startCloudWallet } from './server';

function wholeNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number, got "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      dev: { type: 'boolean' },
      'corvane-rpc': { type: 'string' },
      'evm-rpc': { type: 'string' },
      account: { type: 'string', multiple: true },
      'confirm-timeout': { type: 'string' },
      'request-file': { type: 'string' },
    },
  });
  const accounts = (values.account ?? []).map((entry) => {
    const at = entry.lastIndexOf('=');
    if (at <= 0) throw new Error(`--account must be EMAIL=PRIVATE_KEY, got "${entry}"`);
    return { email: entry.slice(0, at), privateKey: entry.slice(at + 1) };
  });
  const service = await startCloudWallet({
    port: wholeNumber('port', values.port) ?? 0,
    host: values.host,
    devMode: values.dev === true,
    corvaneRpcUrl: values['corvane-rpc'],
    evmRpcUrl: values['evm-rpc'],
    accounts,
    confirmTimeoutMs: wholeNumber('confirm-timeout', values['confirm-timeout']),
    requestFile: values['request-file'],
    // The local stand-in for e-mail: each code goes to the console.
    onMail: (mail) => console.log(`mail to ${mail.to}: ${mail.purpose} code ${mail.code}`),
  });
  console.log(service.url);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
