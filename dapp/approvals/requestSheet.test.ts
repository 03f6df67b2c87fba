/*
 * Checks what an approval shows a person before they sign or send: the message and typed-data
 * previews, and the rows, notes, amount and auto-confirm flag of the sheet model. The preview
 * tests call the preview functions directly. The model tests build an approval, run it through one
 * helper that fills in the wallet, network and English locale, and compare the result by label or
 * by note order. The dapp catalogue is shared module state, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EvmTxQuote } from '../../core/evmSigning';
import { fillPlaceholders, type TextParams } from '../../core/i18n';
import type { NetworkConfig } from '../../core/networks';
import { translations } from '../../i18n';
import type { DappApproval } from '../session/browserSession';
import { activeDappCatalog, setActiveDappCatalog } from '../catalogue/catalog';
import type { CorvaneTxQuote } from '../requests/corvaneQuote';
import { messagePreview, requestSheetModel, typedDataPreview, type RequestSheetModel } from './requestSheet';

/**
 * Looks text up in the real English table, so expected labels below are the words a user reads. A
 * key without an entry comes back as the key itself, which makes a missing translation show up as
 * a failed comparison.
 */
const t = (key: string, vars?: TextParams) => fillPlaceholders(translations.en[key] ?? key, vars);
/**
 * Writes the UTF-8 bytes of a text as prefixed hex, the form of a raw message: "a" becomes 0x61.
 */
const hex = (text: string) => '0x' + Buffer.from(text, 'utf8').toString('hex');

/**
 * Has no chainId on purpose of these checks: a "Chain 7" in a row can then only have come from the
 * approval. With 18 decimals, 10^18 base units read as 1 CVN.
 */
const CORVANE: NetworkConfig = {
  id: 'corvane-test',
  family: 'corvane',
  label: 'Corvane 测试网',
  labelEn: 'Corvane Testnet',
  symbol: 'CVN',
  decimals: 18,
  txType: 'legacy',
  rpcUrl: 'http://127.0.0.1:1/rpc',
  explorerUrl: '',
};
/**
 * The explicit undefined for labelEn overrides the value copied by the spread. Without it the
 * English label would still be "Corvane Testnet" and the Sepolia assertion would fail.
 */
const EVM: NetworkConfig = {
  ...CORVANE,
  id: 'evm',
  family: 'evm',
  label: 'Sepolia',
  labelEn: undefined,
  chainId: 11155111,
  symbol: 'ETH',
};
const WALLET = '0x' + 'ab'.repeat(20);
const SITE = 'https://app.example.org';
const TOKEN = 'token-contract-address-0001';
const request = { id: 3, method: 'x' };

/**
 * The sheet prints the two fees as given and does not derive them from gas and price, so they need
 * not match 10 × 100. At 18 decimals they read 0.001 and 0.0011.
 */
const corvaneQuote: CorvaneTxQuote = {
  chainId: 7,
  gasPrice: 10n,
  gas: 100n,
  gasLimit: 110n,
  estimatedFee: 1_000_000_000_000_000n,
  reserveFee: 1_100_000_000_000_000n,
};

/**
 * Builds a Corvane send that is a plain zero-value call unless overridden: an empty code means no
 * deployment, and data is absent. Passing a display adds a 6-decimal token, so an amount of
 * "1500000" reads 1.5. The cast hides missing or misspelt fields from the compiler.
 */
function corvaneSend(
  tx: Partial<Extract<DappApproval, { family: 'corvane' }>['tx']>,
  display: { amount: string } | null = null,
) {
  return {
    kind: 'send',
    family: 'corvane',
    request,
    origin: SITE,
    address: WALLET,
    tx: { to: 'recipient-address-000000001', code: '', value: 0n, ...tx },
    quote: corvaneQuote,
    chainId: 7,
    display: display ? { token: TOKEN, amount: display.amount, symbol: 'USDT', decimals: 6 } : null,
  } as DappApproval;
}

const model = (approval: DappApproval, options: { network?: NetworkConfig; cloud?: boolean } = {}) =>
  requestSheetModel(approval, {
    network: options.network ?? CORVANE,
    address: WALLET,
    cloud: options.cloud ?? false,
    locale: 'en',
    t,
  });
/**
 * Indexes rows by their translated label. A row that was not added reads as undefined, and two
 * rows with the same label would collapse into the later one.
 */
const rows = (m: RequestSheetModel) => Object.fromEntries(m.rows.map((r) => [r.label, r.value]));
/**
 * Keeps the order of the notes, because several tests check that warnings come before hints.
 */
const notes = (m: RequestSheetModel) => m.notes.map((n) => `${n.kind}: ${n.text}`);

const catalogBefore = activeDappCatalog();
// Without this, the catalogue set in the curated-origin test would stay active for whatever runs
// after it.
afterEach(() => setActiveDappCatalog(catalogBefore));

describe('messagePreview', () => {
  // The cases split on whether raw bytes read as text. 0xff cannot occur in UTF-8, so 0xff41 stays
  // hex although 0x41 alone is "A". In the ✓ case the tab turns into a space and the trailing
  // carriage return goes. "0x" holds zero digits, which is an even count, so it decodes to an
  // empty text.
  it.each([
    ['a text message loses its controls', { text: 'hello\u0001' }, { text: 'hello', isText: true }],
    ['clean UTF-8 hex reads as text', { raw: hex('Sign in ✓\n\tnow\r') }, { text: 'Sign in ✓\n now', isText: true }],
    [
      'a reversed line loses its override',
      { text: 'Sign in\n\u202e0 ETH :ot dnes' },
      { text: 'Sign in\n0 ETH :ot dnes', isText: true },
    ],
    [
      'forty blank lines fold into one',
      { raw: hex(`Sign in${'\n'.repeat(41)}Approve all tokens`) },
      { text: 'Sign in\n\nApprove all tokens', isText: true },
    ],
    ['a control character keeps the hex', { raw: hex('a\u0001b') }, { text: hex('a\u0001b'), isText: false }],
    ['bytes that are not UTF-8 keep the hex', { raw: '0xff41' }, { text: '0xff41', isText: false }],
    ['an odd number of digits keeps the hex', { raw: '0x414' }, { text: '0x414', isText: false }],
    ['empty hex reads as empty text', { raw: '0x' }, { text: '', isText: true }],
  ])('%s', (_name, message, expected) => {
    expect(messagePreview(message)).toEqual({ ...expected, cut: false });
  });

  // The limit counts characters of what is displayed. For the bytes that are not text that
  // includes the prefix: 4000 characters are "0x" plus 3998 digits, hence 1999 pairs of "ff".
  it.each([
    ['a text of 4 MB', { text: 'a'.repeat(4_000_000) }, 'a'.repeat(4000), true],
    ['hex of a long text', { raw: hex('b'.repeat(5000)) }, 'b'.repeat(4000), true],
    ['hex of long bytes that are not text', { raw: '0x' + 'ff'.repeat(3000) }, '0x' + 'ff'.repeat(1999), false],
  ])('%s is cut like typed data', (_name, message, head, isText) => {
    const preview = messagePreview(message);
    expect(preview).toMatchObject({ isText, cut: true });
    expect(preview.text).toBe(`${head}\n…`);
  });

  // Pins the boundary: 4000 characters pass untouched, and the cut starts at 4001.
  it('a message of exactly 4000 characters is whole', () => {
    expect(messagePreview({ text: 'c'.repeat(4000) })).toEqual({ text: 'c'.repeat(4000), isText: true, cut: false });
  });
});

describe('typedDataPreview', () => {
  // The empty types leave "Permit" undeclared, so the message is passed through whole and the
  // expected JSON can be made from it directly.
  const base = { types: {}, primaryType: 'Permit', message: { owner: WALLET, value: 5 } };

  it('lists the domain fields that are present, then the message as JSON', () => {
    // The number 7 is accepted as a name, while the empty version produces no line at all.
    const text = typedDataPreview({
      ...base,
      domain: { name: 7, version: '', chainId: '0x1', verifyingContract: '0x' + '11'.repeat(20) },
    });
    expect(text).toBe(
      [
        'primaryType: Permit',
        'domain.name: 7',
        'domain.chainId: 0x1',
        `domain.verifyingContract: 0x${'11'.repeat(20)}`,
        '',
        JSON.stringify(base.message, null, 2),
      ].join('\n'),
    );
    // A null chainId and an object as name are both dropped, so the blank line follows primaryType
    // at once.
    expect(typedDataPreview({ ...base, domain: { chainId: null, name: { x: 1 } } })).toMatch(
      /^primaryType: Permit\n\n\{/,
    );
  });

  it('shows only the members the types declare, nested ones and lists included, cleaned', () => {
    // The members note, hidden and extra appear in no type. They sit at three depths: inside a
    // nested struct, inside a list item and at the top.
    const text = typedDataPreview({
      types: {
        Order: [
          { name: 'maker', type: 'Party' },
          { name: 'items', type: 'Item[]' },
        ],
        Party: [{ name: 'wallet', type: 'address' }],
        Item: [{ name: 'amount', type: 'uint256' }],
      },
      primaryType: 'Order',
      domain: { name: 'Shop\u202e' },
      message: {
        maker: { wallet: WALLET, note: 'not signed' },
        items: [{ amount: '1', hidden: 'x' }, { amount: '2' }],
        extra: 'Approve unlimited',
      },
    });
    // Comparing strings rather than objects also checks member order: maker must come before
    // items, as the Order type lists them.
    expect(text).toBe(
      [
        'primaryType: Order',
        'domain.name: Shop',
        '',
        JSON.stringify({ maker: { wallet: WALLET }, items: [{ amount: '1' }, { amount: '2' }] }, null, 2),
      ].join('\n'),
    );
  });

  it('cuts after exactly 4000 characters and ends with a line "…"', () => {
    const text = typedDataPreview({ ...base, domain: {}, message: { blob: 'x'.repeat(5000) } });
    // 4000 kept characters plus the line feed and the ellipsis make 4002.
    expect(text.length).toBe(4002);
    expect(text.endsWith('\n…')).toBe(true);
    // The primaryType line and the blank line count towards the 4000, so the limit covers the
    // whole preview and not just the JSON.
    expect(text.slice(0, 4000)).toBe(
      `primaryType: Permit\n\n${JSON.stringify({ blob: 'x'.repeat(5000) }, null, 2)}`.slice(0, 4000),
    );
  });
});

describe('requestSheetModel', () => {
  it('shows a Corvane token transfer in the token units, the coin value only above 0', () => {
    const call = JSON.stringify({ func: 'transfer', args: ['recipient-address-000000001', '1500000'] });
    // The headline amount comes from the display data: 1500000 at 6 decimals is 1.5 USDT. The coin
    // value is 0, so no native row is expected.
    const withoutCoin = model(corvaneSend({ to: TOKEN, data: call }, { amount: '1500000' }));
    expect(withoutCoin.amount).toEqual({ text: '-1.5', unit: 'USDT' });
    expect(rows(withoutCoin)).toMatchObject({ Token: 'token-cont…ess-0001' });
    expect(rows(withoutCoin)['Native amount']).toBeUndefined();
    expect(notes(withoutCoin)).toContain(`hint: ${t('browser.request.tokenDisplayHint')}`);

    // Here the same call also moves 2 × 10^18 base units, which must be visible beside the token
    // amount as 2 CVN.
    const withCoin = model(
      corvaneSend({ to: TOKEN, data: call, value: 2_000_000_000_000_000_000n }, { amount: '1500000' }),
    );
    expect(rows(withCoin)['Native amount']).toBe('-2 CVN');
  });

  it('writes a zero-value call without a minus sign, with its function, size and fees', () => {
    // The padded, capitalised name must be shown as "mint", while the size still counts the raw
    // data with its spaces, 28 characters.
    const data = JSON.stringify({ func: ' Mint ', args: [1] });
    const m = model(corvaneSend({ data }));
    expect(m.amount).toEqual({ text: '0', unit: 'CVN' });
    expect(rows(m)).toMatchObject({
      Recipient: 'recipient-…00000001',
      Sender: `${WALLET.slice(0, 10)}…${WALLET.slice(-8)}`,
      Network: 'Corvane Testnet · Chain 7',
      'Estimated fee': '≈ 0.001 CVN',
      'Fee reserve cap': '0.0011 CVN',
      'Call data': `mint · ${data.length} chars · ${data.slice(0, 10)}…${data.slice(-8)}`,
    });
    expect(m.autoConfirm).toBe(true);
    // A cloud wallet is never offered the switch and gets the cloud warning.
    const cloud = model(corvaneSend({ data }), { cloud: true });
    expect(cloud.autoConfirm).toBe(false);
    expect(notes(cloud)[0]).toBe(`warning: ${t('browser.request.sendWarningCloud')}`);
  });

  // Both calls lose the switch for different reasons: one has no usable name, the other has a name
  // that is refused even when written "Approve".
  it.each([
    ['a blank function name', JSON.stringify({ func: '  ', args: [] }), 'Unknown method'],
    ['a deny-listed function', JSON.stringify({ func: 'Approve', args: [] }), 'approve'],
  ])('offers no auto-confirm for %s', (_name, data, shown) => {
    const m = model(corvaneSend({ data }));
    expect(m.autoConfirm).toBe(false);
    expect(rows(m)['Call data']).toMatch(new RegExp(`^${shown} · `));
  });

  it('shows a deployment with its code length, its arguments and no recipient', () => {
    // The non-empty code is what makes this a deployment. "c0de" ten times gives 40 characters,
    // and the five characters of "[1,2]" are short enough to be shown unshortened.
    const m = model(corvaneSend({ to: '', code: 'c0de'.repeat(10), data: '[1,2]' }));
    expect(rows(m)).toMatchObject({
      Recipient: 'Contract deployment (no recipient)',
      'Contract code': '40 chars',
      'Constructor args': '5 chars · [1,2]',
    });
    expect(m.autoConfirm).toBe(false);
  });

  it('counts the bytes of EVM call data and never offers auto-confirm on EVM', () => {
    // Only the two fees are filled in, since the sheet reads nothing else from an EVM quote.
    const quote = { estimatedFee: 21000n * 10n ** 9n, reserveFee: 42000n * 10n ** 9n } as EvmTxQuote;
    const approval = {
      kind: 'send',
      family: 'evm',
      request,
      origin: SITE,
      address: WALLET,
      tx: { to: '0x' + 'cd'.repeat(20), value: 10n ** 16n, data: '0xa9059cbb' + '00'.repeat(64) },
      quote,
    } as DappApproval;
    const m = model(approval, { network: EVM });
    expect(m.amount).toEqual({ text: '-0.01', unit: 'ETH' });
    // The data has 8 + 128 hex digits after the prefix, so 68 bytes.
    expect(rows(m)['Call data']).toMatch(/^68 bytes · 0xa9059cbb…00000000$/);
    expect(rows(m).Network).toBe('Sepolia · Chain 11155111');
    expect(m.autoConfirm).toBe(false);
  });

  it('warns of a plain-HTTP node only on a public host', () => {
    // The explorer defaults to an empty string, which must leave out the explorer row.
    const addChain = (rpcUrl: string, explorerUrl = '') =>
      model({
        kind: 'addChain',
        request,
        origin: SITE,
        target: { ...EVM, id: 'x', label: 'New chain', chainId: 99, rpcUrl, explorerUrl, symbol: 'NEW', decimals: 9 },
      });
    const insecure = `warning: ${t('browser.request.insecureHttp')}`;
    const publicHost = addChain('http://rpc.example.com', 'https://scan.example.com');
    expect(notes(publicHost)).toEqual([
      `warning: ${t('browser.request.addChainWarning')}`,
      insecure,
      `hint: ${t('browser.request.addChainHint')}`,
    ]);
    expect(rows(publicHost)).toMatchObject({
      'Chain ID': '99',
      'Native token': 'NEW · 9 decimals',
      'Block explorer': 'https://scan.example.com',
    });
    // Loopback and private-range hosts are exempt from the plain-HTTP warning, and HTTPS is exempt
    // on a public host.
    for (const url of ['http://127.0.0.1:8545', 'http://192.168.1.4:8545', 'https://rpc.example.com']) {
      expect(notes(addChain(url))).not.toContain(insecure);
    }
    expect(rows(addChain('https://rpc.example.com'))['Block explorer']).toBeUndefined();
  });

  // Units step by 1000, not 1024: 1500 bytes read 1.5 KB.
  it.each([
    ['1500', '1.5 KB'],
    ['1000000000', '1.00 GB'],
    ['0', '0 B'],
  ])('reads a traffic total of %s bytes as %s, signed with the sign caption', (bytes, shown) => {
    const m = model({
      kind: 'trafficClaim',
      request,
      origin: SITE,
      claim: {
        session: 'sess-1',
        relay: '0x' + 'ef'.repeat(20),
        epoch: 1,
        total_bytes: bytes,
        total_amount: '2500000000000000000',
        seq: 1,
      },
    });
    expect(rows(m)).toMatchObject({ 'Total traffic': shown, 'Total fee': '≈ 2.5 CVN', Session: 'sess-1' });
    expect(m.approveTitle).toBe('Sign');
  });

  it('marks a curated origin with its name, and names no other', () => {
    // The catalogue entry has a path while the approval carries a bare origin, so the match has to
    // work on the origin. The English locale selects nameEn.
    setActiveDappCatalog({
      ...catalogBefore,
      corvane: [{ name: '示例', nameEn: 'Example', url: `${SITE}/start`, tag: 'tools', color: '#22C993' }],
    });
    const connect = model({ kind: 'connect', request, origin: SITE, chainId: 7 });
    expect(connect).toMatchObject({
      title: 'Connect wallet',
      approveTitle: 'Connect',
      tone: 'cyan',
      verifiedName: 'Example',
    });
    expect(rows(connect)).toMatchObject({ Network: 'Corvane Testnet · Chain 7' });
    expect(model({ kind: 'connect', request, origin: 'https://other.example.org' }).verifiedName).toBeNull();
  });

  it('labels the sign preview by what is shown', () => {
    const sign = (message: { raw: string } | { text: string }) =>
      model({ kind: 'sign', request, origin: SITE, method: 'personal_sign', message }).preview?.caption;
    expect(sign({ raw: hex('hello') })).toBe('Signed content');
    // Both bytes rule out text: the first is a control character and the second is not valid
    // UTF-8.
    expect(sign({ raw: '0x00ff' })).toBe('Raw hex data');
    const typed = model({
      kind: 'sign',
      request,
      origin: SITE,
      method: 'eth_signTypedData_v4',
      typedData: { types: {}, primaryType: 'Mail', domain: {}, message: {} },
    });
    expect(typed.preview?.caption).toBe('EIP-712 content');
    const longer = `warning: ${t('browser.request.previewLonger')}`;
    const signNotes = (approval: DappApproval) => notes(model(approval));
    expect(signNotes({ kind: 'sign', request, origin: SITE, method: 'personal_sign', message: { text: 'x' } })).toEqual(
      [`hint: ${t('browser.request.signHint')}`],
    );
    // One character over the limit is enough for the warning, and it must stand before the hint.
    expect(
      signNotes({ kind: 'sign', request, origin: SITE, method: 'personal_sign', message: { text: 'x'.repeat(4001) } }),
    ).toEqual([longer, `hint: ${t('browser.request.signHint')}`]);
    expect(
      signNotes({
        kind: 'sign',
        request,
        origin: SITE,
        method: 'eth_signTypedData_v4',
        typedData: { types: {}, primaryType: 'Mail', domain: {}, message: { body: 'x'.repeat(5000) } },
      })[0],
    ).toBe(longer);
    // A cloud wallet changes the wording of the hint but adds no further note.
    expect(
      notes(
        model(
          { kind: 'sign', request, origin: SITE, method: 'personal_sign', message: { text: 'x' } },
          { cloud: true },
        ),
      ),
    ).toEqual([`hint: ${t('browser.request.signHintCloud')}`]);
  });
});
