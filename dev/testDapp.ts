// The local test dApp page (dev/test-dapp) for the in-app browser: a page that finds the
// injected wallet, connects, signs, sends and saves a file.
import { join } from 'node:path';
import { startStaticServer, type StaticServer } from './staticServer';

export const TEST_DAPP_NAME = 'Corvane Test dApp';

export function testDappRoot(): string {
  const dev = typeof __dirname === 'string' ? __dirname : join(process.cwd(), 'dev');
  return join(dev, 'test-dapp');
}

export function startTestDapp({ port = 0 }: { port?: number } = {}): Promise<StaticServer> {
  return startStaticServer({ root: testDappRoot(), port });
}
