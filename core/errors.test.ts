/*
 * Checks how thrown values become texts a user can read. An AppError brings its own key, fallback
 * and parameters, while the message of other values is matched to a key, and a text that matches
 * nothing is shown as it is, trimmed and cut. Both routes ask the translator set through
 * setGlobalT and use the Chinese fallback when it has no answer. That translator is shared state,
 * so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppError, friendlyError, isAppError, isCancelledMessage } from './errors';
import { translations } from '../i18n';
import { setGlobalT, type TextParams } from './i18n';

// Without this, the translator of the mapping table would still answer in the later cases that
// expect Chinese fallbacks.
afterEach(() => setGlobalT(null));

describe('AppError', () => {
  it('carries key, fallback as message and params', () => {
    const error = new AppError('errors.nonceGap', '交易序号不连续', { n: 1 });
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('AppError');
    expect(error.message).toBe('交易序号不连续');
    expect([error.key, error.fallback, error.params]).toEqual(['errors.nonceGap', '交易序号不连续', { n: 1 }]);
    expect(isAppError(error)).toBe(true);
    expect(isAppError(new Error('x'))).toBe(false);
    // An object with the right name and members is still refused.
    expect(isAppError({ name: 'AppError', key: 'k', fallback: 'f' })).toBe(false);
  });
});

describe('friendlyError of an AppError', () => {
  it('fills the fallback placeholders of either form without a translator', () => {
    expect(friendlyError(new AppError('k', '还差 {{count}} 个，网络 %{net}', { count: 3, net: 'main' }))).toBe(
      '还差 3 个，网络 main',
    );
    // A placeholder without a parameter stays visible instead of turning blank.
    expect(friendlyError(new AppError('k', '{{count}} / {{other}}', { count: 1 }))).toBe('1 / {{other}}');
    expect(friendlyError(new AppError('k', '原样 {{count}}'))).toBe('原样 {{count}}');
  });

  it('uses the translation when the translator knows the key', () => {
    // Returning the key itself is how a translator says it has no entry, so errors.unknown ends in
    // the filled fallback, 中文 7.
    setGlobalT((key: string, vars?: TextParams) => (key === 'errors.x' ? `X ${vars?.n}` : key));
    expect(friendlyError(new AppError('errors.x', '中文 {{n}}', { n: 7 }))).toBe('X 7');
    expect(friendlyError(new AppError('errors.unknown', '中文 {{n}}', { n: 7 }))).toBe('中文 7');
  });
});

describe('friendlyError of other values', () => {
  // Blank text, null, undefined and an object without a message all give the generic text. A plain
  // object with a message is read like an Error, and matching ignores case.
  it.each([
    [new Error('   '), '操作失败，请重试'],
    ['', '操作失败，请重试'],
    [null, '操作失败，请重试'],
    [undefined, '操作失败，请重试'],
    [{}, '操作失败，请重试'],
    [{ message: 'Insufficient Funds for gas' }, '余额不足（需要预留网络手续费）'],
    ['  plain words  ', 'plain words'],
    [42, '42'],
  ])('%s', (input, expected) => {
    expect(friendlyError(input)).toBe(expected);
  });

  // Some rows fit more than one rule and so fix which wins: "timeout after cancel" is a timeout,
  // though a cancel text alone maps to errors.cancelled, and "insufficient traffic balance" must
  // not end as insufficient funds.
  it.each([
    ['method not allowed by explorer', 'errors.readOnly'],
    ['INSUFFICIENT BALANCE', 'errors.insufficientFunds'],
    ['insufficient funds for transfer', 'errors.insufficientFunds'],
    ['insufficient traffic balance', 'errors.insufficientTraffic'],
    ['session already exists', 'errors.sessionExists'],
    ['execution reverted: nope', 'errors.reverted'],
    ['already known', 'errors.alreadyKnown'],
    ['replacement transaction underpriced', 'errors.replacementUnderpriced'],
    ['intrinsic gas too low', 'errors.intrinsicGas'],
    ['max fee per gas less than block base fee', 'errors.maxFeeLow'],
    ['err: maxFeeGas', 'errors.maxFeeLow'],
    ['nonce too low', 'errors.nonceLow'],
    ['nonce too high', 'errors.nonceHigh'],
    ['nonce gap', 'errors.nonceGap'],
    ['fee too low', 'errors.feeTooLow'],
    ['wrong chain id', 'errors.wrongChain'],
    ['block 9 is beyond current head', 'errors.behindHead'],
    ['block range extends past', 'errors.behindHead'],
    ['block range is in the future', 'errors.behindHead'],
    ['invalid address', 'errors.invalidAddress'],
    ['faucet is only available on testnet', 'errors.faucetTestnetOnly'],
    ['faucet disabled', 'errors.faucetDisabled'],
    ['faucet rate limit hit', 'errors.faucetRateLimit'],
    ['请求过于频繁，请稍后再试', 'errors.faucetRateLimit'],
    ['Network request failed', 'errors.network'],
    ['TypeError: Failed to fetch', 'errors.network'],
    ['无法连接 RPC 节点', 'errors.network'],
    ['contract not found', 'errors.contractNotFound'],
    ['RPC 请求超时', 'errors.timeout'],
    ['timeout after cancel', 'errors.timeout'],
    ['request timed out after 20000 ms', 'errors.timeout'],
    ['secure item is damaged', 'errors.secureItemDamaged'],
    ['IndexedDB transaction aborted', 'errors.secureStoreFailed'],
    ['当前设备不支持安全存储', 'errors.secureStoreUnavailable'],
    ['本地钱包数据损坏', 'errors.walletCorrupt'],
    ['User canceled', 'errors.cancelled'],
    ['request cancelled by user', 'errors.cancelled'],
  ])('maps %j to %s', (message, key) => {
    // Wrapping the key makes the chosen key itself the result, and as the answer differs from the
    // key it counts as a translation.
    setGlobalT((k: string) => `<${k}>`);
    expect(friendlyError(new Error(message))).toBe(`<${key}>`);
  });

  it('answers the Chinese fallbacks without a translator', () => {
    expect(friendlyError(new Error('nonce too low'))).toBe('交易序号已过期，可能已有一笔交易确认。请刷新后重试。');
    expect(friendlyError('RPC 请求超时')).toBe('请求超时，请检查网络后重试。');
    // The words "block range" alone are not enough for errors.behindHead; the rows mapped to it
    // also say "extends past" or "in the future".
    expect(friendlyError('block range only')).toBe('block range only');
  });

  it('shows what the secure store and the wallet store report in the current language', () => {
    const english = translations.en;
    // An entry missing from the English catalogue echoes its key, so the Chinese fallback would
    // appear and the comparison below would fail.
    setGlobalT((key: string) => english[key] ?? key);
    expect(
      [
        new Error('secure item is damaged'),
        new Error('IndexedDB unavailable'),
        new Error('当前设备不支持安全存储'),
        new Error('本地钱包数据损坏'),
      ].map(friendlyError),
    ).toEqual([
      english['errors.secureItemDamaged'],
      english['errors.secureStoreFailed'],
      english['errors.secureStoreUnavailable'],
      english['errors.walletCorrupt'],
    ]);
    // English all through: no Chinese fallback slipped into the English catalogue.
    const chinese = Object.entries(english).filter(
      ([key, text]) => key.startsWith('errors.') && /[\u4e00-\u9fff]/.test(text),
    );
    expect(chinese).toEqual([]);
  });

  it('cuts an unmatched text after 240 code units', () => {
    const long = 'x'.repeat(300);
    // The ellipsis comes on top of the 240 units, so the result is 241 long; a text of exactly 240
    // gets none.
    expect(friendlyError(new Error(long))).toBe(`${'x'.repeat(240)}…`);
    const exact = 'y'.repeat(240);
    expect(friendlyError(new Error(exact))).toBe(exact);
  });

  it('never throws, even for a hostile value or translator', () => {
    // Reading any property of this proxy throws, message included, so even the attempt to find a
    // text has to be guarded.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('trap');
        },
      },
    );
    expect(friendlyError(hostile)).toBe('操作失败，请重试');
    // A failing translator counts as none, both for an AppError and for a matched message.
    setGlobalT(() => {
      throw new Error('broken');
    });
    expect(friendlyError(new AppError('k', '回退'))).toBe('回退');
    expect(friendlyError(new Error('nonce gap'))).toBe('交易序号不连续，请稍后重试。');
  });
});

describe('isCancelledMessage', () => {
  it('recognises the cancelled text in the current language', () => {
    const text = friendlyError(new Error('Operation cancelled'));
    expect(text).toBe('已取消');
    expect(isCancelledMessage(text)).toBe(true);
    // The whole text has to match; a part of it is not enough.
    expect(isCancelledMessage('取消')).toBe(false);
    setGlobalT((k: string) => (k === 'errors.cancelled' ? 'Cancelled' : k));
    expect(isCancelledMessage(friendlyError('cancel'))).toBe(true);
    // The comparison uses the language in force at the time of the call, so a text produced before
    // a language change is no longer recognised after it.
    expect(isCancelledMessage('已取消')).toBe(false);
  });
});
