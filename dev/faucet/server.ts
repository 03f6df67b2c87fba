// The local faucet page of the dev chain: paste an address and it receives test coins, both test
// tokens and one NFT of each kind. The wallet opens this page from the network's faucet link.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { MULTI_TOKEN_ABI, PLAIN_NFT_ABI, ENUMERABLE_NFT_ABI, TOKEN_ABI, type TestAssets } from '../evmAssets';
import { createDeployer } from '../evmDeployer';
import { guarded, readBody } from '../httpGuard';
import { listenLocal } from '../listen';

export interface FaucetOptions {
  port?: number;
  rpcUrl: string;
  assets: TestAssets;
  // One request per address within this time.
  cooldownMs?: number;
  /**
   * Clock in milliseconds, replaceable so that tests can step through the cooldown.
   */
  now?: () => number;
}

/**
 * The JSON answer to a successful request. The coin amount is in wei, while token amounts are
 * whole units: "1000" means 1000 tokens whatever their decimals.
 */
export interface FaucetGift {
  address: string;
  coinWei: string;
  tokens: { address: string; symbol: string; decimals: number; amount: string }[];
  nfts: { contract: string; standard: 'erc721' | 'erc1155'; tokenId: string; amount: string }[];
  transactions: string[];
}

export interface Faucet {
  url: string;
  close(): Promise<void>;
}

export const FAUCET_COIN_WEI = 10n ** 18n;
const TOKEN_WHOLE_UNITS = 1000n;
const ITEM_ID = 1n;
const ITEM_AMOUNT = 5n;
const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
const MAX_BODY = 4096;

/**
 * Numeric references work in both text and quoted attributes: a double quote becomes &#34; and so
 * cannot end the value attribute in the form.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function page(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local test faucet</title>
<style>
body{font-family:system-ui,sans-serif;max-width:34rem;margin:2rem auto;padding:0 1rem;color:#1d2330}
input{width:100%;box-sizing:border-box;padding:.6rem;font:inherit;font-family:monospace}
button{margin-top:.8rem;padding:.6rem 1.2rem;font:inherit}
code{word-break:break-all}.error{color:#b00020}li{margin:.3rem 0}
</style></head><body>
<h1>Local test faucet</h1>
${body}
</body></html>`;
}

/**
 * Shows the form again with the address as typed, so a refused entry can be corrected. Both
 * arguments can hold text from outside this module and are escaped here.
 */
function formPage(address = '', error = ''): string {
  return page(`<p>Sends 1 test ETH, ${TOKEN_WHOLE_UNITS} of each test token and one NFT of each kind on the local
Sepolia chain to the address you paste.</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="send">
<label for="address">Wallet address</label>
<input id="address" name="address" placeholder="0x…" value="${escapeHtml(address)}" autocomplete="off" spellcheck="false">
<button type="submit">Send test assets</button>
</form>`);
}

function giftPage(gift: FaucetGift): string {
  const tokens = gift.tokens
    .map((token) => `<li>${token.amount} ${escapeHtml(token.symbol)}: <code>${token.address}</code></li>`)
    .join('\n');
  const nfts = gift.nfts
    .map((nft) => `<li>${nft.standard.toUpperCase()} #${nft.tokenId} ×${nft.amount}: <code>${nft.contract}</code></li>`)
    .join('\n');
  return page(`<p>Sent to <code>${gift.address}</code>:</p>
<ul><li>1 ETH</li>
${tokens}
${nfts}</ul>
<p>Add the token and NFT contracts above in the wallet to see them.</p>
<p><a href="./">Back</a></p>`);
}

// The page for a browser, JSON for a client that asks for it.
function answerAs(res: ServerResponse, status: number, html: string, json: unknown): void {
  // A plain substring test: a browser's usual Accept header lacks application/json and gets the
  // page.
  if ((res.req.headers.accept ?? '').includes('application/json')) {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
  } else res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
}

/**
 * Reads the address from a JSON body or, for other content types, a form body. Malformed JSON, a
 * missing field or a non-string value all give an empty string, which the caller's pattern check
 * then turns into a 400.
 */
function addressOf(req: IncomingMessage, body: string): string {
  if ((req.headers['content-type'] ?? '').includes('application/json')) {
    try {
      const value = (JSON.parse(body) as { address?: unknown }).address;
      return typeof value === 'string' ? value.trim() : '';
    } catch {
      return '';
    }
  }
  return (new URLSearchParams(body).get('address') ?? '').trim();
}

export async function startEvmFaucet(options: FaucetOptions): Promise<Faucet> {
  const { rpcUrl, assets } = options;
  const cooldownMs = options.cooldownMs ?? 30_000;
  const now = options.now ?? Date.now;
  // Start time of the latest gift by lower-case address. It lives in memory, so a restarted faucet
  // has no cooldowns.
  const lastGift = new Map<string, number>();
  // One gift at a time: they all come from the one owner account.
  let queue: Promise<unknown> = Promise.resolve();

  // Sends the six transactions of a gift and waits for their receipts. The order of the sends
  // matters: receipts are read by position, with 0 the coin, 1 and 2 the tokens, 3 the cards mint,
  // 4 the badges mint and 5 the items mint. A send added or moved here means changing the indexes
  // given to mintedId.
  async function give(address: string): Promise<FaucetGift> {
    const owner = await createDeployer(rpcUrl, assets.owner);
    const tokens = [assets.usd, assets.coin].map((token) => ({
      address: token.address,
      symbol: token.symbol,
      decimals: token.decimals,
      amount: TOKEN_WHOLE_UNITS.toString(),
    }));
    await owner.sendValue(address, FAUCET_COIN_WEI);
    for (const token of [assets.usd, assets.coin]) {
      await owner.call(token.address, TOKEN_ABI, 'transfer', [
        address,
        TOKEN_WHOLE_UNITS * 10n ** BigInt(token.decimals),
      ]);
    }
    await owner.call(assets.cards, ENUMERABLE_NFT_ABI, 'mint', [address]);
    await owner.call(assets.badges, PLAIN_NFT_ABI, 'mint', [address]);
    await owner.call(assets.items, MULTI_TOKEN_ABI, 'mint', [address, ITEM_ID, ITEM_AMOUNT]);
    const receipts = await owner.settle();
    // The ERC-721 contracts choose the token id while minting, so it is read back from the log. In
    // a Transfer event the sender, recipient and token id are indexed, which puts the id in topic
    // 3. Without such a log the id is an empty string. The ERC-1155 item needs no lookup because
    // its id is passed to the mint.
    const mintedId = (index: number) => {
      const log = receipts[index].logs.find((entry) => entry.topics[0] === TRANSFER_TOPIC);
      return log ? BigInt(log.topics[3]).toString() : '';
    };
    return {
      address,
      coinWei: FAUCET_COIN_WEI.toString(),
      tokens,
      nfts: [
        { contract: assets.cards, standard: 'erc721', tokenId: mintedId(3), amount: '1' },
        { contract: assets.badges, standard: 'erc721', tokenId: mintedId(4), amount: '1' },
        { contract: assets.items, standard: 'erc1155', tokenId: ITEM_ID.toString(), amount: ITEM_AMOUNT.toString() },
      ],
      transactions: receipts.map((receipt) => receipt.transactionHash),
    };
  }

  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const answer = (status: number, html: string, json: unknown) => answerAs(res, status, html, json);
    // Two paths show the form and /send takes the gift request. Another path gets 404, and a known
    // path with the wrong method gets 405 with an Allow header naming the right one.
    const form = url.pathname === '/' || url.pathname === '/index.html';
    if (req.method === 'GET' && form) {
      // A link can fill in the address through the query; nothing is sent until the form is
      // posted.
      return answer(200, formPage(url.searchParams.get('address') ?? ''), { ok: true });
    }
    if (!form && url.pathname !== '/send') return answer(404, page('<p>Not found.</p>'), { error: 'not found' });
    if (req.method !== (form ? 'GET' : 'POST')) {
      res.setHeader('Allow', form ? 'GET' : 'POST');
      return answer(405, page('<p>Method not allowed.</p>'), { error: 'method not allowed' });
    }
    const address = addressOf(req, (await readBody(req, MAX_BODY)).toString('utf8'));
    if (!/^0x[0-9a-fA-F]{40}$/.test(address)) {
      return answer(400, formPage(address, 'That is not a wallet address.'), { error: 'invalid address' });
    }
    // Hex case carries no meaning for the account, so spellings that differ only in case share one
    // cooldown.
    const key = address.toLowerCase();
    const last = lastGift.get(key);
    if (last !== undefined && now() - last < cooldownMs) {
      // Rounded up so that the answer never says 0 s: with a 60,000 ms cooldown and 59,999 ms
      // gone, 1 ms remains and the wait reads 1 s.
      const wait = Math.ceil((cooldownMs - (now() - last)) / 1000);
      return answer(429, formPage(address, `This address was just served; try again in ${wait} s.`), {
        error: 'too many requests',
        retryAfterSeconds: wait,
      });
    }
    // Recorded before the gift runs. There is no await between the check and this line, so a
    // second request for the same address is refused even while the first is still queued.
    lastGift.set(key, now());
    const run = queue.then(() => give(key));
    // The queue continues from a promise that cannot reject; otherwise one failed gift would fail
    // every later one. The failure still reaches this request through run.
    queue = run.catch(() => undefined);
    try {
      const gift = await run;
      answer(200, giftPage(gift), gift);
    } catch (error) {
      // A failed gift does not count against the address, which may ask again at once.
      lastGift.delete(key);
      const message = error instanceof Error ? error.message : 'failed';
      answer(502, formPage(address, `The local chain refused: ${message}`), { error: message });
    }
  }

  const server = createServer(
    guarded('faucet', handle, (res, status, message) =>
      answerAs(res, status, page(`<p>${status === 500 ? 'The faucet failed.' : 'Bad request.'}</p>`), {
        error: message,
      }),
    ),
  );
  // Port 0, the default, asks the system for a free port, so callers must take the address from
  // the returned url. That url ends in a slash, and paths such as "send" are appended directly.
  const listening = await listenLocal(server, options.port ?? 0);
  return { url: `${listening.origin}/`, close: () => listening.close() };
}
