// What the proxy setup screen derives from its state, and the checks of its confirm.
import { formatCvn, parseCvn } from '../core/units';
import type { TextParams } from '../core/i18n';
import { isNativeWssExit } from './exitChoice';
import type { ExitProvider } from './exits';
import { exitShortAddress, pricePerGb, trafficBytes, trafficText } from './trafficFormat';

export const DEFAULT_BUDGET_TEXT = '1';
export const BUDGET_PRESETS = ['0.5', '1', '2', '5'] as const;
/**
 * Returned unchanged as the scope of the authorisation in startAuthRequest. The tests compare it
 * with the literal text, so a new value has to be changed there too.
 */
export const PROXY_START_SCOPE = 'corvane-proxy-start';

export interface ProxySetupParams {
  url: string;
  name?: string;
  fromBrowser: boolean;
}

/**
 * Route values arrive untyped, so each is checked before use. A url that is not a string becomes
 * '', which confirmRefusal later turns into the missing-url refusal, and from counts only when it
 * is exactly 'browser'.
 */
export function readProxySetupParams(params: { url?: unknown; name?: unknown; from?: unknown }): ProxySetupParams {
  const read: ProxySetupParams = {
    url: typeof params.url === 'string' ? params.url : '',
    fromBrowser: params.from === 'browser',
  };
  // The field stays absent, rather than undefined, when no usable name came; an empty string is
  // kept as a name.
  if (typeof params.name === 'string') read.name = params.name;
  return read;
}

/**
 * Null stands for text parseCvn rejects, such as an amount with 19 decimals, and is kept apart
 * from a budget of 0n. setupValues can then run on half-typed input, and confirmRefusal turns both
 * cases down.
 */
export function parseBudget(text: string): bigint | null {
  try {
    return parseCvn(text);
  } catch {
    return null;
  }
}

export interface SetupInput {
  budgetText: string;
  exit: ExitProvider | null;
  // The running session matches network, payer, exit, price and this budget.
  liveMatch: boolean;
  /**
   * Null in either balance means it is not known, which the calculations treat differently from
   * 0n.
   */
  trafficBalance: bigint | null;
  walletBalance: bigint | null;
  feeReserve: bigint;
}

/**
 * Both shortfall and depositShown are kept because they differ for a live match: the shortfall is
 * still computed, while the deposit shown is zero.
 */
export interface SetupValues {
  budget: bigint | null;
  trafficBytes: bigint;
  shortfall: bigint;
  depositShown: bigint;
  walletNeed: bigint;
  walletEnough: boolean;
}

// The fee counts once per transaction: the deposit and the opening, or the opening alone.
export function walletNeedFor(deposit: bigint, feeReserve: bigint): bigint {
  // With a fee reserve of 1000, a deposit of 5000 needs 7000 and a deposit of 0 needs 1000.
  return deposit + feeReserve * (deposit > 0n ? 2n : 1n);
}

export function setupValues(input: SetupInput): SetupValues {
  const budget = parseBudget(input.budgetText);
  const bytes = input.exit ? trafficBytes(budget, input.exit.price) : 0n;
  // Never negative: a budget of 5 against a balance of 2 gives 3, and against 8 gives 0. An
  // unknown balance or unreadable budget also gives 0, so no deposit is shown on a guess.
  const shortfall =
    input.trafficBalance === null || budget === null
      ? 0n
      : budget > input.trafficBalance
        ? budget - input.trafficBalance
        : 0n;
  const depositShown = input.liveMatch ? 0n : shortfall;
  const walletNeed = input.liveMatch ? 0n : walletNeedFor(depositShown, input.feeReserve);
  // An unknown wallet balance counts as enough, so a balance that has not been read does not block
  // the screen; signerRefusal treats null the same way.
  const walletEnough = input.liveMatch || input.walletBalance === null || input.walletBalance >= walletNeed;
  return { budget, trafficBytes: bytes, shortfall, depositShown, walletNeed, walletEnough };
}

/**
 * Title and body are text keys to be translated, and params holds the values that the body fills
 * in.
 */
export interface Refusal {
  title: string;
  body: string;
  params?: TextParams;
}

// The checks before the session is looked at, in the order the user meets them.
export function confirmRefusal(input: {
  url: string;
  exit: ExitProvider | null;
  nativeWss: boolean;
  budget: bigint | null;
}): Refusal | null {
  if (input.url === '') return { title: 'settings.proxy.cannotOpenTitle', body: 'settings.proxy.missingUrl' };
  // A null exit passes this check, so a null result from this function does not prove that an exit
  // was chosen.
  if (input.exit && !isNativeWssExit(input.exit)) {
    return { title: 'settings.proxy.cannotOpenTitle', body: 'settings.proxy.chooseNativeExit' };
  }
  if (!input.nativeWss) return { title: 'settings.proxy.cannotOpenTitle', body: 'settings.proxy.unsupportedDevice' };
  if (input.budget === null || input.budget <= 0n) {
    return { title: 'settings.proxy.invalidBudgetTitle', body: 'settings.proxy.invalidBudgetBody' };
  }
  return null;
}

// The checks of a start that needs a new session.
export function signerRefusal(input: {
  watch: boolean;
  shortfall: bigint;
  feeReserve: bigint;
  walletBalance: bigint | null;
}): Refusal | null {
  if (input.watch) return { title: 'settings.proxy.cannotSignTitle', body: 'settings.proxy.watchCannotSign' };
  // The need is worked out again from the shortfall, because the walletNeed of setupValues is zero
  // for a live match while a new session has to be paid for.
  const need = walletNeedFor(input.shortfall, input.feeReserve);
  if (input.walletBalance !== null && input.walletBalance < need) {
    return {
      title: 'settings.proxy.insufficientWalletTitle',
      body: 'settings.proxy.insufficientWalletBody',
      params: { need: formatCvn(need), wallet: formatCvn(input.walletBalance) },
    };
  }
  return null;
}

type Translate = (key: string, params?: TextParams) => string;

// The texts of the signing authorisation that opens a session.
export function startAuthRequest(
  t: Translate,
  input: { exit: ExitProvider; budget: bigint; trafficBytes: bigint; depositShown: bigint },
) {
  // The hint has four lines in every case; only the third changes, depending on whether a deposit
  // is due.
  const hint = [
    t('settings.proxy.authExit', { exit: exitShortAddress(input.exit.address), price: pricePerGb(input.exit.price) }),
    t('settings.proxy.authBudget', { budget: formatCvn(input.budget), traffic: trafficText(input.trafficBytes) }),
    input.depositShown > 0n
      ? t('settings.proxy.authDeposit', { amount: formatCvn(input.depositShown) })
      : t('settings.proxy.authNoDeposit'),
    t('settings.proxy.authPrivacy'),
  ].join('\n');
  return {
    title: t('settings.proxy.authTitle'),
    hint,
    confirmTitle: t('settings.proxy.confirmAndOpen'),
    origin: t('settings.traffic.origin'),
    detail: t('settings.proxy.authDetail', { amount: formatCvn(input.budget) }),
    scope: PROXY_START_SCOPE,
  };
}
