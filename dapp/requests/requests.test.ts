/*
 * Pins down what the request parsers accept from a page, what they turn it into, and the exact
 * refusal text and code. Most cases are table rows that go through run, which turns a thrown
 * RpcError into a plain object, so results and refusals are compared in the same way. The groups
 * go from transactions through signatures and network proposals to the request envelope and the
 * error payload. A final property test feeds generated values to the parsers to show that nothing
 * but an RpcError escapes them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RpcError, RpcTransportError } from '../../core/rpcErrors';
import {
  checkRequestShape,
  dappErrorPayload,
  MAX_PARAMS_MEMBERS,
  parseAddEthereumChainParams,
  parseCorvanePersonalSign,
  parseCorvaneSendTransaction,
  parseDappRequest,
  parsePersonalSign,
  parseSendTransaction,
  parseSwitchChain,
  parseTypedData,
} from './requests';

/**
 * Written in mixed case on purpose: the parsers are given WALLET and the rows expect the
 * lower-case form, which proves that addresses are normalised and compared without regard to case.
 */
const WALLET = '0x' + 'aB'.repeat(20);
const wallet = WALLET.toLowerCase();
const OTHER = '0x' + '12'.repeat(20);
/**
 * Has a letter among its digits, unlike OTHER, so writing it in capitals really changes it.
 */
const TOKEN = '0x' + '7c'.repeat(20);
const ZERO = '0x' + '0'.repeat(40);

/**
 * The union with unknown is just unknown to the type checker; the second part only tells the
 * reader what a refusal looks like.
 */
type Outcome = unknown | { error: string; code?: number };

/**
 * Gives the parser's result, or its refusal as an object. An error of another class fails the test
 * at once. The code is left out when it is -32602, so a row that lists only an error text also
 * claims that code, and a row with another code must name it.
 */
function run(fn: () => unknown): Outcome {
  try {
    return fn();
  } catch (error) {
    expect(error).toBeInstanceOf(RpcError);
    const { code, message } = error as RpcError;
    return code === -32602 ? { error: message } : { error: message, code };
  }
}

describe('parseSendTransaction', () => {
  // Wraps the transaction in a list as a page sends it. Without a chainId the parser has no
  // current chain to compare with.
  const evm = (tx: unknown, chainId?: number) => run(() => parseSendTransaction([tx], WALLET, chainId));
  // A row is a title, the transaction, the outcome and, where it matters, the current chain id.
  // Text quantities must be lower-case 0x hex: '0x00ff' gives 255n, while '100' and '0X10' are
  // refused; a JSON number such as 21000 is taken as it is. The zero address passes as a recipient
  // here, which the Corvane parser refuses.
  it.each<[string, unknown, Outcome, number?]>([
    ['a deployment has no recipient', { data: '0x6001' }, { from: wallet, request: { value: 0n, data: '0x6001' } }],
    ['neither recipient nor data', { value: '0x1' }, { error: '合约部署缺少 data' }],
    ['decimal text value', { to: OTHER, value: '100' }, { error: 'value 必须是 0x 十六进制数' }],
    ['capital 0X value', { to: OTHER, value: '0X10' }, { error: 'value 必须是 0x 十六进制数' }],
    ['bare 0x value', { to: OTHER, value: '0x' }, { error: 'value 必须是 0x 十六进制数' }],
    ['fractional value', { to: OTHER, value: 1.5 }, { error: 'value 不是有效数值' }],
    ['negative value', { to: OTHER, value: -1 }, { error: 'value 不是有效数值' }],
    ['data 0x is none', { to: OTHER, data: '0x' }, { from: wallet, request: { to: OTHER, value: 0n } }],
    ['odd data', { to: OTHER, data: '0xabc' }, { error: '调用数据格式不正确' }],
    [
      'input alone',
      { to: OTHER, input: '0xabcd' },
      { from: wallet, request: { to: OTHER, value: 0n, data: '0xabcd' } },
    ],
    [
      'data wins over input',
      { to: OTHER, data: '0x01', input: '0x02' },
      { from: wallet, request: { to: OTHER, value: 0n, data: '0x01' } },
    ],
    ['zero address recipient', { to: ZERO }, { from: wallet, request: { to: ZERO, value: 0n } }],
    ['blank recipient', { to: '  ', data: '0x01' }, { error: '收款地址格式不正确' }],
    [
      'leading zeros and gas',
      { to: OTHER.toUpperCase().replace('0X', '0x'), value: '0x00ff', gas: 21000 },
      { from: wallet, request: { to: OTHER, value: 255n, gasHint: 21000n } },
    ],
    ['bad gas', { to: OTHER, gas: 'lots' }, { error: 'gas 必须是 0x 十六进制数' }],
    ['foreign sender', { from: OTHER, to: OTHER }, { error: 'from 必须是当前钱包地址', code: 4100 }],
    ['malformed sender', { from: 'me', to: OTHER }, { error: 'from 地址格式不正确' }],
    ['matching chain id', { to: OTHER, chainId: '0x38' }, { from: wallet, request: { to: OTHER, value: 0n } }, 56],
    ['foreign chain id', { to: OTHER, chainId: 1 }, { error: '交易 chainId 与当前网络不一致' }, 56],
    ['unreadable chain id', { to: OTHER, chainId: '56' }, { error: 'chainId 必须是 0x 十六进制数' }, 56],
  ])('%s', (_name, tx, expected, chainId) => {
    // toEqual passes over members that are undefined, so a row need not say whether an absent
    // field is left out or set to undefined.
    expect(evm(tx, chainId)).toEqual(expected);
  });

  it('ignores the nonce and fees a page proposes and refuses a missing transaction', () => {
    // The expected request has no nonce, price or type, so nothing the page proposes for them can
    // reach the signing step through this result.
    expect(evm({ to: OTHER, nonce: '0x5', gasPrice: '0x1', type: '0x0' })).toEqual({
      from: wallet,
      request: { to: OTHER, value: 0n },
    });
    expect(run(() => parseSendTransaction('x', WALLET))).toEqual({ error: '缺少交易参数' });
    // Here the first parameter is itself a list, which must not be taken for a transaction object.
    expect(run(() => parseSendTransaction([[{ to: OTHER }]], WALLET))).toEqual({ error: '缺少交易参数' });
  });
});

describe('parseCorvaneSendTransaction', () => {
  // Writes call data in the one form the parser is expected to give back: func first, then args,
  // without spaces.
  const call = (func: string, args: unknown[]) => JSON.stringify({ func, args });
  // The default chain id of 0 means not known yet, and the parser then leaves the page's chainId
  // unchecked.
  const cvn = (tx: unknown, chainId = 0) => run(() => parseCorvaneSendTransaction([tx], WALLET, chainId));
  // Quantities may be decimal or 0x hex here, so '100' gives 100n and '0x10' gives 16n, but '1e3'
  // is refused. Call data is rebuilt, not passed through: extra members vanish, missing args
  // become an empty list, and an object becomes text. Code may have 65536 characters, and one more
  // is refused. An empty recipient is allowed only together with code.
  it.each<[string, unknown, Outcome, number?]>([
    ['decimal value', { to: OTHER, value: '100' }, { to: OTHER, code: '', value: 100n }],
    ['hex value', { to: OTHER, value: '0x10' }, { to: OTHER, code: '', value: 16n }],
    ['text value', { to: OTHER, value: '1e3' }, { error: 'value 必须是十进制或 0x 十六进制数' }],
    ['zero address', { to: ZERO }, { error: '不能发送到零地址' }],
    ['blank recipient with code deploys', { to: '  ', code: 'c' }, { to: '', code: 'c', value: 0n }],
    ['code and recipient', { to: OTHER, code: 'c' }, { error: '合约部署不能同时指定收款地址' }],
    ['neither', { value: 1 }, { error: '缺少收款地址或合约代码' }],
    ['code of 65536 chars', { code: 'x'.repeat(65536) }, { to: '', code: 'x'.repeat(65536), value: 0n }],
    ['code of 65537 chars', { code: 'x'.repeat(65537) }, { error: '合约代码过大' }],
    ['code not text', { code: 5 }, { error: '合约代码格式不正确' }],
    [
      'call data with extra member',
      { to: OTHER, data: '{"func":"mint","args":[1],"x":2}' },
      { to: OTHER, code: '', value: 0n, data: call('mint', [1]) },
    ],
    [
      'call data without args',
      { to: OTHER, data: '{"func":"ping"}' },
      { to: OTHER, code: '', value: 0n, data: call('ping', []) },
    ],
    [
      'call data as an object',
      { to: OTHER, data: { args: ['a'], func: 'f' } },
      { to: OTHER, code: '', value: 0n, data: call('f', ['a']) },
    ],
    ['call data not JSON', { to: OTHER, data: '{func' }, { error: '调用数据必须是 JSON' }],
    ['call data a list', { to: OTHER, data: '[1]' }, { error: '调用数据必须是 {func,args}' }],
    ['call data without func', { to: OTHER, data: '{"args":[]}' }, { error: '调用数据缺少 func' }],
    ['call data args not a list', { to: OTHER, data: '{"func":"f","args":1}' }, { error: '调用数据 args 必须是数组' }],
    ['constructor args a number', { code: 'c', data: '42' }, { error: '构造参数必须是 JSON 对象或数组' }],
    ['constructor args not JSON', { code: 'c', data: '{' }, { error: '构造参数必须是 JSON' }],
    ['constructor args a list', { code: 'c', data: '[1, "a"]' }, { to: '', code: 'c', value: 0n, data: '[1,"a"]' }],
    ['bad gas', { to: OTHER, gas: '0X1' }, { error: 'gas 必须是十进制或 0x 十六进制数' }],
    ['foreign chain id', { to: OTHER, chainId: '2' }, { error: '交易 chainId 与当前网络不一致' }, 1],
    ['chain id unchecked while unknown', { to: OTHER, chainId: '2' }, { to: OTHER, code: '', value: 0n }, 0],
    ['foreign sender', { from: OTHER, to: OTHER }, { error: 'from 必须是当前钱包地址', code: 4100 }],
  ])('%s', (_name, tx, expected, chainId) => {
    expect(cvn(tx, chainId)).toEqual(expected);
  });

  // Shared by the rows that vary only the display hint, so that the hint alone decides their
  // outcome.
  const transfer = call('transfer', [OTHER, '5000']);
  // The last member says whether the hint survives. It must describe the call itself: the token is
  // the contract called, the function is transfer, and the amount equals the second argument.
  // Otherwise a page could have the sheet show one amount while another is signed, as in the row
  // that claims '1' for a transfer of '5000'. '05000' is dropped even though hint and argument
  // agree.
  it.each<[string, unknown, boolean]>([
    [
      'a transfer on the token contract',
      { to: TOKEN, data: transfer, display: { token: TOKEN, amount: '5000' } },
      true,
    ],
    [
      'a token written in capitals',
      { to: TOKEN, data: transfer, display: { token: TOKEN.toUpperCase().replace('0X', '0x'), amount: '5000' } },
      true,
    ],
    [
      'a numeric amount argument',
      { to: TOKEN, data: call('transfer', [OTHER, 5000]), display: { token: TOKEN, amount: '5000' } },
      true,
    ],
    [
      'an amount that is not the transferred one',
      { to: TOKEN, data: transfer, display: { token: TOKEN, amount: '1' } },
      false,
    ],
    [
      'another contract naming the token in its arguments',
      { to: OTHER, data: call('swap', [TOKEN, '5000']), display: { token: TOKEN, amount: '5000' } },
      false,
    ],
    [
      'another function of the token',
      { to: TOKEN, data: call('approve', [OTHER, '5000']), display: { token: TOKEN, amount: '5000' } },
      false,
    ],
    [
      'an amount with a leading zero',
      { to: TOKEN, data: call('transfer', [OTHER, '05000']), display: { token: TOKEN, amount: '05000' } },
      false,
    ],
    ['the zero address as token', { to: TOKEN, data: transfer, display: { token: ZERO, amount: '5000' } }, false],
    ['a plain transfer', { to: TOKEN, display: { token: TOKEN, amount: '5000' } }, false],
    ['a deployment', { code: 'c', data: '[]', display: { token: TOKEN, amount: '5000' } }, false],
  ])('a token display hint on %s is kept: %s', (_name, tx, kept) => {
    const parsed = cvn(tx) as { display?: unknown };
    // The kept hint is the same in each positive row: a token in capitals comes back in lower
    // case, and a numeric argument of 5000 matches the text '5000'.
    expect(parsed.display).toEqual(kept ? { token: TOKEN, amount: '5000' } : undefined);
  });
});

describe('signature parsers', () => {
  // An even number of hex digits, so it is read as bytes; '0xabc' below has three and stays text.
  const hello = '0x68656c6c6f';
  // Pages send message and signer in either order, so the parser must find out which is which. An
  // address is also valid hex, so with two addresses the second is the signer and the first
  // becomes the raw message. The Corvane form may leave the signer out, but one that is given must
  // still be the wallet.
  it.each<[string, () => unknown, Outcome]>([
    [
      'message then signer',
      () => parsePersonalSign(['hi', WALLET], WALLET),
      { address: wallet, message: { text: 'hi' } },
    ],
    [
      'signer then message',
      () => parsePersonalSign([WALLET, 'hi'], WALLET),
      { address: wallet, message: { text: 'hi' } },
    ],
    [
      'hex pairs are raw bytes',
      () => parsePersonalSign([hello, WALLET], WALLET),
      { address: wallet, message: { raw: hello } },
    ],
    [
      'odd hex is text',
      () => parsePersonalSign(['0xabc', WALLET], WALLET),
      { address: wallet, message: { text: '0xabc' } },
    ],
    [
      'two addresses: the second signs',
      () => parsePersonalSign([OTHER, WALLET], WALLET),
      { address: wallet, message: { raw: OTHER } },
    ],
    [
      'foreign signer',
      () => parsePersonalSign(['hi', OTHER], WALLET),
      { error: '签名地址必须是当前钱包地址', code: 4100 },
    ],
    ['no signer', () => parsePersonalSign(['hi', 'there'], WALLET), { error: 'personal_sign 参数无效' }],
    ['Corvane message alone', () => parseCorvanePersonalSign(['hi'], OTHER), { message: { text: 'hi' } }],
    [
      'Corvane with a signer',
      () => parseCorvanePersonalSign(['hi', OTHER], WALLET),
      { error: '签名地址必须是当前钱包地址', code: 4100 },
    ],
  ])('%s', (_name, fn, expected) => {
    expect(run(fn)).toEqual(expected);
  });

  // Lists EIP712Domain among its types, as many pages do, so the rows can show what becomes of it.
  const typed = {
    types: {
      EIP712Domain: [{ name: 'chainId', type: 'uint256' }],
      Mail: [{ name: 'body', type: 'string' }],
    },
    primaryType: 'Mail',
    domain: { chainId: 56 },
    message: { body: 'hi' },
  };
  // The expected result differs from the input only in lacking the EIP712Domain entry.
  const normalised = {
    types: { Mail: typed.types.Mail },
    primaryType: 'Mail',
    domain: { chainId: 56 },
    message: { body: 'hi' },
  };
  // Signer and data are accepted in either order, and the data as an object or as JSON text; both
  // ways must give the same normalised result. Two data objects without an address, or an address
  // alone, are refused.
  it.each<[string, unknown[], Outcome]>([
    ['signer first, object', [WALLET, typed], { address: wallet, typedData: normalised }],
    ['signer second, JSON text', [JSON.stringify(typed), WALLET], { address: wallet, typedData: normalised }],
    ['text that is no JSON', [WALLET, '{'], { error: 'typed data 不是有效 JSON' }],
    ['no signer', [typed, typed], { error: 'typed data 参数无效' }],
    ['signer alone', [WALLET], { error: 'typed data 参数无效' }],
    ['foreign signer', [OTHER, typed], { error: '签名地址必须是当前钱包地址', code: 4100 }],
    [
      'foreign domain chain',
      [WALLET, { ...typed, domain: { chainId: 1 } }],
      { error: 'typed data chainId 1 与当前链 56 不一致' },
    ],
  ])('typed data: %s', (_name, params, expected) => {
    // The current chain is 56, the same as the domain in the sample; the last row changes the
    // domain to 1 to bring about the mismatch.
    expect(run(() => parseTypedData(params, WALLET, 56))).toEqual(expected);
  });

  // A self-nesting type whose message is `levels` deep, and one listing `count` recipients.
  const nested = (levels: number) => {
    // Built from the inside out, so two levels give { inner: { inner: {} } }. The type refers to
    // itself, which lets one definition describe a message of whatever depth is asked for.
    let message: Record<string, unknown> = {};
    for (let i = 0; i < levels; i += 1) message = { inner: message };
    return { ...typed, types: { Node: [{ name: 'inner', type: 'Node' }] }, primaryType: 'Node', message };
  };
  const wide = (count: number) => ({
    ...typed,
    types: { Mail: [{ name: 'to', type: 'address[]' }] },
    message: { to: Array<string>(count).fill(OTHER) },
  });
  // Checks the value as an object in a request's parameters. The comma expression gives 'ok' when
  // nothing was thrown, so run returns either 'ok' or the refusal.
  const shape = (value: unknown) =>
    run(() => (checkRequestShape({ id: 1, method: 'm', params: [WALLET, value] }), 'ok'));
  // Checks the same value hidden in a string, where the request check sees one text and not its
  // nesting; the parser has to apply the bounds after decoding.
  const asText = (value: unknown) => run(() => (parseTypedData([WALLET, JSON.stringify(value)], WALLET, 56), 'ok'));

  it('typed data written as JSON text is held to the bounds of request params', () => {
    // Finds the limit by trying depths 0 to 79 and keeping the last one accepted, so the test
    // needs no copy of the number and still holds if the bound is changed within that range.
    const deepest = Array.from({ length: 80 }, (_, levels) => levels)
      .filter((l) => shape(nested(l)) === 'ok')
      .pop()!;
    // Proves that the search met a real limit: had all 80 depths passed, deepest would be 79 and
    // this line would show whether 80 is refused.
    expect(shape(nested(deepest + 1))).toEqual({ error: '请求参数嵌套过深' });
    expect(asText(nested(deepest))).toBe('ok');
    // Object and text must change from accepted to refused at the same depth. A looser text path
    // would let a page get round the bound just by sending a string.
    expect(asText(nested(deepest + 1))).toEqual({ error: '请求参数嵌套过深' });
    // Its preview nests as deep as the message: a few thousand levels cost the script thread seconds.
    expect(asText(nested(3_000))).toEqual({ error: '请求参数嵌套过深' });
    // The spare 100 leave room for the types, domain and other members, so the row does not depend
    // on how those are counted. One recipient above the maximum is too many by itself.
    expect(asText(wide(MAX_PARAMS_MEMBERS - 100))).toBe('ok');
    expect(asText(wide(MAX_PARAMS_MEMBERS + 1))).toEqual({ error: '请求参数过多' });
  });
});

describe('network parsers', () => {
  // The chain id must be 0x text: '0x38' gives 56, while the number 56 is refused.
  // '0x20000000000000' is 2 to the power of 53, the first value past the safe integers, and zero
  // is out of range as well.
  it.each<[unknown, Outcome]>([
    [[{ chainId: '0x38' }], 56],
    [[{ chainId: '0x0' }], { error: 'chainId 超出范围' }],
    [[{ chainId: '0x20000000000000' }], { error: 'chainId 超出范围' }],
    [[{ chainId: 56 }], { error: 'chainId 必须是 0x 十六进制数' }],
    [[], { error: '缺少 chainId' }],
  ])('switch %j', (params, expected) => {
    expect(run(() => parseSwitchChain(params))).toEqual(expected);
  });

  // Carries only what a proposal needs. '0x89' is 137, and leaving out name, decimals and explorer
  // lets the rows show the defaults: 'Chain 137', 18 and an empty text.
  const base = { chainId: '0x89', rpcUrls: ['https://rpc.example.com'], nativeCurrency: { symbol: 'POL' } };
  // Names are trimmed and cut, here from 45 to 40 characters, and symbols from 15 to 12. Invisible
  // and direction-changing characters are removed before the check for an empty symbol, so a
  // symbol made only of them is refused. Decimals fail in two ways: 37 and 1.5 are not valid
  // counts, while 36, 6, '0' and null are refused for not being 18. Leaving decimals out gives 18,
  // but an explicit null does not.
  it.each<[string, unknown, Outcome]>([
    [
      'an object outside a list',
      base,
      {
        chainId: 137,
        chainName: 'Chain 137',
        rpcUrl: 'https://rpc.example.com/',
        symbol: 'POL',
        decimals: 18,
        explorerUrl: '',
      },
    ],
    [
      'the first http(s) RPC URL',
      [{ ...base, rpcUrls: ['wss://x', 'http://node.example.com:8545'] }],
      {
        chainId: 137,
        chainName: 'Chain 137',
        rpcUrl: 'http://node.example.com:8545/',
        symbol: 'POL',
        decimals: 18,
        explorerUrl: '',
      },
    ],
    [
      'a long symbol and name, decimals as text',
      [
        {
          ...base,
          chainName: ' ' + 'n'.repeat(45),
          nativeCurrency: { symbol: 'ABCDEFGHIJKLMNO', decimals: ' 18' },
          blockExplorerUrls: ['https://scan.example.com'],
        },
      ],
      {
        chainId: 137,
        chainName: 'n'.repeat(40),
        rpcUrl: 'https://rpc.example.com/',
        symbol: 'ABCDEFGHIJKL',
        decimals: 18,
        explorerUrl: 'https://scan.example.com/',
      },
    ],
    [
      'bidi, zero-width and tag characters in the name and symbol',
      [
        {
          ...base,
          chainName: 'Ethereum\u200b\u202eMainnet\u202c\u{e0041}',
          nativeCurrency: { symbol: '\u202eHTE\u2066\u200d' },
        },
      ],
      {
        chainId: 137,
        chainName: 'EthereumMainnet',
        rpcUrl: 'https://rpc.example.com/',
        symbol: 'HTE',
        decimals: 18,
        explorerUrl: '',
      },
    ],
    [
      'a symbol of nothing but invisible characters',
      [{ ...base, nativeCurrency: { symbol: '\u202e\u200b' } }],
      { error: 'nativeCurrency.symbol 不能为空' },
    ],
    [
      'decimals 37',
      [{ ...base, nativeCurrency: { symbol: 'X', decimals: 37 } }],
      { error: 'nativeCurrency.decimals 无效' },
    ],
    // A count other than 18 would make the sheet read a send on that chain as dust.
    ...[36, 6, '0', null].map((decimals): [string, unknown, Outcome] => [
      `decimals ${String(decimals)}`,
      [{ ...base, nativeCurrency: { symbol: 'ETH', decimals } }],
      { error: 'nativeCurrency.decimals 必须是 18' },
    ]),
    [
      'decimals 1.5',
      [{ ...base, nativeCurrency: { symbol: 'X', decimals: 1.5 } }],
      { error: 'nativeCurrency.decimals 无效' },
    ],
    ['no http RPC URL', [{ ...base, rpcUrls: ['ws://x'] }], { error: 'rpcUrls 必须包含 http(s) 地址' }],
    ['no currency', [{ ...base, nativeCurrency: 'ETH' }], { error: '缺少 nativeCurrency' }],
    ['a blank symbol', [{ ...base, nativeCurrency: { symbol: '  ' } }], { error: 'nativeCurrency.symbol 不能为空' }],
    ['nothing', [], { error: '缺少网络参数' }],
  ])('add chain: %s', (_name, params, expected) => {
    expect(run(() => parseAddEthereumChainParams(params))).toEqual(expected);
  });
});

describe('parseDappRequest and dappErrorPayload', () => {
  // The result is rebuilt from id, method and params, so extra members do not travel further. A
  // null id, a method that is not text, a list, or a request still in JSON text gives null and not
  // an error.
  it.each<[unknown, unknown]>([
    [
      { id: 1, method: 'eth_chainId' },
      { id: 1, method: 'eth_chainId' },
    ],
    [
      { id: 'a', method: 'm', params: [1], extra: true },
      { id: 'a', method: 'm', params: [1] },
    ],
    [{ id: null, method: 'm' }, null],
    [{ id: 1, method: 5 }, null],
    [[1], null],
    ['{"id":1}', null],
  ])('%j gives %j', (value, expected) => {
    expect(parseDappRequest(value)).toEqual(expected);
  });

  // A numeric code on the error is kept, even on a plain object, which gets a general text if it
  // has no message. An ordinary Error or a thrown string has no code and is answered with -32603;
  // a transport failure becomes -32000.
  it.each<[unknown, unknown]>([
    [new RpcError('nonce too low', -32003), { code: -32003, message: 'nonce too low' }],
    [new RpcTransportError('down'), { code: -32000, message: 'down' }],
    [{ code: 4001 }, { code: 4001, message: '请求失败' }],
    [
      { code: 4001, message: 'User rejected' },
      { code: 4001, message: 'User rejected' },
    ],
    [new Error('失败了'), { code: -32603, message: '失败了' }],
    ['text', { code: -32603, message: 'text' }],
  ])('%s answers %j', (error, expected) => {
    expect(dappErrorPayload(error)).toEqual(expected);
  });

  it('parsers only ever throw RpcError and the payload builder never throws', () => {
    // The wallet and chain id are fixed so that the generated value is the only thing that varies.
    const parsers = [
      (p: unknown) => parseSendTransaction(p, WALLET, 1),
      (p: unknown) => parseCorvaneSendTransaction(p, WALLET, 1),
      (p: unknown) => parsePersonalSign(p, WALLET),
      (p: unknown) => parseCorvanePersonalSign(p, WALLET),
      (p: unknown) => parseTypedData(p, WALLET, 1),
      (p: unknown) => parseSwitchChain(p),
      (p: unknown) => parseAddEthereumChainParams(p),
    ];
    // Request fields holding objects with members named like the methods that turn values
    // into text, as JSON from a page may.
    const coercing = fc.constantFrom({ toString: {} }, { valueOf: {}, toString: 1 }, { toJSON: 1, toString: [] });
    // Mixes ordinary JSON with objects whose toString or valueOf is not a function. Turning such
    // an object into text or a number throws a TypeError, which a parser must not let out.
    const field = fc.oneof(fc.jsonValue(), coercing, fc.array(coercing, { maxLength: 2 }));
    // Keys come from the names the parsers read, so the generated fields reach their checks;
    // random keys would mostly be ignored.
    const tx = fc.dictionary(
      fc.constantFrom('to', 'from', 'value', 'data', 'input', 'gas', 'chainId', 'code', 'display', 'domain', 'types'),
      field,
    );
    // The first run aims at transactions and signature requests. The pairs put the object in
    // either place because the signature parsers look for the signer in both.
    fc.assert(
      fc.property(fc.oneof(tx, fc.tuple(tx, field), fc.tuple(field, tx)), (value) => {
        for (const parse of parsers) {
          try {
            parse(value);
            parse([value]);
          } catch (error) {
            // Throwing is allowed, but only this class: a TypeError from a failed conversion would
            // end the property here with the value that caused it.
            expect(error).toBeInstanceOf(RpcError);
          }
        }
      }),
    );
    // The second run drops the known field names and takes arbitrary JSON, so that lists, bare
    // texts, numbers and null are tried as well.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // These two calls stand outside the try, because neither function may throw at all: the
        // payload builder runs inside catch blocks, where a second error would leave the page
        // without an answer.
        parseDappRequest(value);
        dappErrorPayload(value);
        for (const parse of parsers) {
          try {
            parse(value);
            parse([value]);
          } catch (error) {
            expect(error).toBeInstanceOf(RpcError);
          }
        }
      }),
    );
  });
});
