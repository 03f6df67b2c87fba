// The local remote dApp catalogue: "/dapps.json" in the manifest form the app reads, listing
// the local test dApp page first, then the built-in rows.
import { createServer } from 'node:http';
import { CORVANE_DAPPS, EVM_DAPPS, type DappEntry } from '../dapp/catalogue/catalog';
import { guarded } from './httpGuard';
import { listenLocal } from './listen';
import { TEST_DAPP_NAME } from './testDapp';

export interface ManifestLink {
  name: string;
  name_en?: string;
  url: string;
  tag: string;
  color: string;
  chains?: number[];
}

export interface DappManifest {
  corvane: ManifestLink[];
  evm?: ManifestLink[];
}

function link(entry: DappEntry): ManifestLink {
  const row: ManifestLink = { name: entry.name, url: entry.url, tag: entry.tag, color: entry.color };
  if (entry.nameEn) row.name_en = entry.nameEn;
  if (entry.chains) row.chains = entry.chains;
  return row;
}

// The test dApp page heads the Corvane list. A site in both lists counts as an EVM dApp, whose
// visits the Corvane networks hide, so it stays out of the EVM list.
export function localDappManifest(testDappUrl: string): DappManifest {
  const testDapp: ManifestLink = {
    name: '本地测试 dApp',
    name_en: TEST_DAPP_NAME,
    url: testDappUrl,
    tag: '游戏',
    color: '#2f6fed',
  };
  return { corvane: [testDapp, ...CORVANE_DAPPS.map(link)], evm: EVM_DAPPS.map(link) };
}

export interface DappCatalogServer {
  url: string;
  // GET /dapps.json requests answered so far.
  fetches(): number;
  // What the next fetches answer: a manifest, or a raw status and body.
  serve(next: unknown | { status: number; body: string }): void;
  close(): Promise<void>;
}

export async function startDappCatalogServer({
  port = 0,
  manifest,
}: {
  port?: number;
  manifest: unknown;
}): Promise<DappCatalogServer> {
  let answer: { status: number; body: string } = { status: 200, body: JSON.stringify(manifest) };
  let fetches = 0;
  const server = createServer(
    guarded('dapp catalogue', (req, res, url) => {
      if (url.pathname !== '/dapps.json') return void res.writeHead(404).end('not found');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return void res.writeHead(405, { allow: 'GET, HEAD' }).end('method not allowed');
      }
      fetches += 1;
      // The web build reads it from the app's own origin.
      res
        .writeHead(answer.status, {
          'content-type': 'application/json',
          'cache-control': 'no-store',
          'access-control-allow-origin': '*',
        })
        .end(answer.body);
    }),
  );
  const listening = await listenLocal(server, port);
  return {
    url: `${listening.origin}/dapps.json`,
    fetches: () => fetches,
    serve(next) {
      const raw = next as { status?: unknown; body?: unknown };
      answer =
        typeof raw === 'object' && raw !== null && typeof raw.status === 'number' && typeof raw.body === 'string'
          ? { status: raw.status, body: raw.body }
          : { status: 200, body: JSON.stringify(next) };
    },
    close: listening.close,
  };
}
