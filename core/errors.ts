/*
 * Turns anything thrown into one short text for the user, in the current language where a
 * translation is found. friendlyError is the way in: an AppError goes by its own key, while other
 * values are reduced to plain text by errorText, lower-cased and run down ERROR_ROWS until a
 * phrase matches. The matching row supplies the key and fallback for translate. Text that matches
 * no row is shown as it came, cut to a maximum length, and a value without text gets the generic
 * message.
 */
import { fillPlaceholders, getGlobalT, translate, type TextParams } from './i18n';

// An error that carries its catalogue key, so screens can show it in the current language.
export class AppError extends Error {
  readonly key: string;
  readonly fallback: string;
  readonly params?: TextParams;

  constructor(key: string, fallback: string, params?: TextParams) {
    // The message is the raw fallback with its placeholders unfilled; the params are put in only
    // when friendlyError builds the text for the screen.
    super(fallback);
    this.name = 'AppError';
    this.key = key;
    this.fallback = fallback;
    if (params !== undefined) this.params = params;
  }
}

export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}

const GENERIC_ERROR_KEY = 'errors.generic';
const GENERIC_ERROR_FALLBACK = '操作失败，请重试';
const CANCELLED_KEY = 'errors.cancelled';
const CANCELLED_FALLBACK = '已取消';
const MAX_ERROR_TEXT = 240;

interface ErrorRow {
  /**
   * Gets text that friendlyError has already lower-cased, so a phrase written with a capital
   * letter could not match.
   */
  match: (lower: string) => boolean;
  key: string;
  fallback: string;
}

const anyOf =
  (...phrases: string[]) =>
  (lower: string) =>
    phrases.some((p) => lower.includes(p));

// Order matters: the first row that matches wins, and "cancel" comes last so a time-out
// that mentions a cancellation still reads as a time-out.
const ERROR_ROWS: readonly ErrorRow[] = [
  {
    match: anyOf('method not allowed by explorer'),
    key: 'errors.readOnly',
    fallback: '当前网络是只读的，不能发送交易，请在网络设置里切换节点。',
  },
  {
    match: anyOf('insufficient balance', 'insufficient funds'),
    key: 'errors.insufficientFunds',
    fallback: '余额不足（需要预留网络手续费）',
  },
  {
    match: anyOf('insufficient traffic balance'),
    key: 'errors.insufficientTraffic',
    fallback: '流量余额不足，请先充值。',
  },
  { match: anyOf('session already exists'), key: 'errors.sessionExists', fallback: '流量会话已存在，请重试。' },
  { match: anyOf('execution reverted'), key: 'errors.reverted', fallback: '交易执行失败，请检查参数或稍后重试。' },
  { match: anyOf('already known'), key: 'errors.alreadyKnown', fallback: '这笔交易已经在交易池中，等待确认即可。' },
  {
    match: anyOf('replacement transaction underpriced'),
    key: 'errors.replacementUnderpriced',
    fallback: '替换交易的手续费太低，请重试。',
  },
  {
    match: anyOf('intrinsic gas too low'),
    key: 'errors.intrinsicGas',
    fallback: '这笔交易需要的网络费超过上限，请重试。',
  },
  {
    match: anyOf('max fee per gas less than block base fee', 'maxfeegas'),
    key: 'errors.maxFeeLow',
    fallback: '手续费上限太低，请重试。',
  },
  {
    match: anyOf('nonce too low'),
    key: 'errors.nonceLow',
    fallback: '交易序号已过期，可能已有一笔交易确认。请刷新后重试。',
  },
  { match: anyOf('nonce too high'), key: 'errors.nonceHigh', fallback: '交易序号超前，请等待前序交易确认后重试。' },
  { match: anyOf('nonce gap'), key: 'errors.nonceGap', fallback: '交易序号不连续，请稍后重试。' },
  { match: anyOf('fee too low'), key: 'errors.feeTooLow', fallback: '手续费不足，请重试。' },
  { match: anyOf('wrong chain id'), key: 'errors.wrongChain', fallback: '节点连接到了错误的网络，请检查网络设置。' },
  {
    // "block range" alone is too wide and needs "future" beside it: "invalid block range: toBlock
    // is in the future" matches, "invalid block range" does not.
    match: (lower) =>
      lower.includes('beyond current head') ||
      lower.includes('block range extends') ||
      (lower.includes('block range') && lower.includes('future')),
    key: 'errors.behindHead',
    fallback: '节点数据暂时落后，请稍后重试。',
  },
  { match: anyOf('invalid address'), key: 'errors.invalidAddress', fallback: '地址格式不正确。' },
  {
    match: anyOf('faucet is only available on testnet'),
    key: 'errors.faucetTestnetOnly',
    fallback: '当前网络不支持领取测试币。',
  },
  { match: anyOf('faucet disabled'), key: 'errors.faucetDisabled', fallback: '当前网络暂时不能领取测试币。' },
  {
    match: anyOf('faucet rate limit', '请求过于频繁'),
    key: 'errors.faucetRateLimit',
    fallback: '领取太频繁，请稍后再试。',
  },
  {
    match: anyOf('network request failed', 'failed to fetch', '无法连接'),
    key: 'errors.network',
    fallback: '无法连接节点，请检查网络设置。',
  },
  {
    match: anyOf('contract not found'),
    key: 'errors.contractNotFound',
    fallback: '合约不存在：可能未部署，或当前网络选错了。',
  },
  { match: anyOf('timeout', 'timed out', '超时'), key: 'errors.timeout', fallback: '请求超时，请检查网络后重试。' },
  // What the secure store and the wallet store report reaches the load-failed page.
  {
    match: anyOf('secure item is damaged'),
    key: 'errors.secureItemDamaged',
    fallback: '本机安全存储中的数据无法读取，可能已损坏。',
  },
  { match: anyOf('indexeddb'), key: 'errors.secureStoreFailed', fallback: '无法读写本机的安全存储，请重试。' },
  { match: anyOf('当前设备不支持安全存储'), key: 'errors.secureStoreUnavailable', fallback: '当前设备不支持安全存储' },
  { match: anyOf('本地钱包数据损坏'), key: 'errors.walletCorrupt', fallback: '本地钱包数据损坏' },
  { match: anyOf('user canceled', 'cancel'), key: CANCELLED_KEY, fallback: CANCELLED_FALLBACK },
];

/**
 * Gives '' when there is nothing to show, which friendlyError answers with the generic message.
 * Functions and symbols end there too.
 */
function errorText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  if (typeof error === 'object') {
    // Reading message may run a getter that throws, and friendlyError must not throw while it
    // reports another error.
    try {
      const message = (error as { message?: unknown }).message;
      return typeof message === 'string' ? message : '';
    } catch {
      return '';
    }
  }
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') return String(error);
  return '';
}

function appErrorText(error: AppError): string {
  const fn = getGlobalT();
  if (fn) {
    try {
      const text = fn(error.key, error.params);
      // A result equal to the key is taken as a missing entry, so the fallback is shown rather
      // than something like errors.timeout.
      if (typeof text === 'string' && text !== error.key) return text;
    } catch {
      // a failing translator falls back like a missing one
    }
  }
  return fillPlaceholders(error.fallback, error.params);
}

// Any thrown value to one short text for the user. Never throws.
export function friendlyError(error: unknown): string {
  // Goes before the phrase search because an AppError already knows its key; its fallback text
  // could otherwise match some other row.
  if (isAppError(error)) return appErrorText(error);
  const text = errorText(error).trim();
  if (text === '') return translate(GENERIC_ERROR_KEY, GENERIC_ERROR_FALLBACK);
  const lower = text.toLowerCase();
  // "execution reverted: insufficient balance" reads as errors.insufficientFunds, because that row
  // stands above errors.reverted. Check such overlaps before moving or adding a row.
  for (const row of ERROR_ROWS) {
    if (row.match(lower)) return translate(row.key, row.fallback);
  }
  // A text of 300 characters becomes its first 240 plus the ellipsis; one of exactly 240 stays
  // whole.
  return text.length > MAX_ERROR_TEXT ? `${text.slice(0, MAX_ERROR_TEXT)}…` : text;
}

/**
 * Compares with the cancelled text as translate gives it now, so it needs the whole text from
 * friendlyError, with nothing put before or after it.
 */
export function isCancelledMessage(text: unknown): boolean {
  return typeof text === 'string' && text === translate(CANCELLED_KEY, CANCELLED_FALLBACK);
}
