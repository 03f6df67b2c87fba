// Texts of carrying out an approval: what the password dialog shows and the send summary.
import { shortAddress } from '../../core/address';
import { cleanDisplayText } from '../../core/displayText';
import { translate } from '../../core/i18n';
import { networkDecimals, networkSymbol, type NetworkConfig } from '../../core/networks';
import { formatUnits } from '../../core/units';
import { parseWebUrl } from '../../core/webHost';
import type { SigningAuthRequest } from '../../wallet/signingAuth';
import type { DappApproval } from '../session/browserSession';

/**
 * When the origin yields no URL the result is an empty text, so the prompts below can still be
 * built.
 */
export function hostnameOf(origin: string): string {
  return parseWebUrl(origin)?.hostname ?? '';
}

// Decimal units, as storage nodes count traffic.
export function formatByteCount(value: unknown): string {
  // Numbers and digit-only strings are counted. Other strings come back unchanged, so a text such
  // as "1.5 GB" passes straight through.
  let count: number;
  if (typeof value === 'number') count = value;
  else if (typeof value === 'string' && /^\d+$/.test(value.trim())) count = Number(value.trim());
  else if (typeof value === 'string') return value;
  else count = NaN;
  // NaN stands for every type not handled above. It ends here together with infinity, zero and
  // negative numbers.
  if (!Number.isFinite(count) || count <= 0) return '0 B';
  // The largest unit is tested first: 1500000 is below 1e9 but reaches 1e6 and gives "1.5 MB",
  // while 999 falls through to "999 B".
  if (count >= 1e9) return `${(count / 1e9).toFixed(2)} GB`;
  if (count >= 1e6) return `${(count / 1e6).toFixed(1)} MB`;
  if (count >= 1e3) return `${(count / 1e3).toFixed(1)} KB`;
  return `${Math.round(count)} B`;
}

type SendApproval = Extract<DappApproval, { kind: 'send' }>;

export function sendSummary(approval: SendApproval, network: NetworkConfig): string {
  const { tx } = approval;
  // Outside the EVM family a deployment carries its bytes in code, so data that accompanies code
  // does not make the send a contract call.
  const isCall = approval.family === 'evm' ? tx.data !== undefined : tx.data !== undefined && !approval.tx.code;
  const head = isCall ? translate('browser.summary.contractCall', '合约调用 · ') : '';
  // The amount is the value alone. The network fee is not part of this summary.
  const amount = `${formatUnits(tx.value, networkDecimals(network), 8)} ${networkSymbol(network)}`;
  // A send without a recipient is a deployment, and the suffix says so where the shortened address
  // would stand.
  const to = tx.to ? ` → ${shortAddress(tx.to, 6, 4)}` : translate('browser.summary.contractDeploy', ' · 合约部署');
  return head + amount + to;
}

/**
 * Unlike the send request, this one sets no scope. The cloud dialog reuses its detail text.
 */
export function signAuthRequest(approval: Extract<DappApproval, { kind: 'sign' }>, evm: boolean): SigningAuthRequest {
  const host = hostnameOf(approval.origin);
  // The type name comes from the page.
  const typed = approval.typedData ? cleanDisplayText(approval.typedData.primaryType, 60) : null;
  return {
    prompt: translate('browser.auth.signPrompt', `确认在 ${host} 签名`, { host }),
    title: translate('browser.auth.signTitle', '确认签名'),
    hint: evm
      ? translate('browser.auth.signHintEvm', '签名不等于转账，但可能授权合约操作资产。')
      : translate('browser.auth.signHintCorvane', '签名不等于转账，但可能被网站用于登录或授权操作。'),
    confirmTitle: translate('browser.auth.sign', '签名'),
    origin: approval.origin,
    detail:
      typed !== null
        ? translate('browser.auth.typedSignature', `结构化签名 · ${typed}`, { type: typed })
        : translate('browser.auth.signMessage', '签名消息'),
  };
}

/**
 * The family only selects the hint. The detail is the same summary the cloud dialog shows, so both
 * ways of confirming describe a send alike.
 */
export function sendAuthRequest(approval: SendApproval, network: NetworkConfig): SigningAuthRequest {
  const host = hostnameOf(approval.origin);
  return {
    prompt: translate('browser.auth.sendPrompt', `确认在 ${host} 发送交易`, { host }),
    title: translate('browser.auth.sendTitle', '确认发送'),
    hint:
      approval.family === 'evm'
        ? translate('browser.auth.sendHint', '确认后将立即发送，无法撤销。')
        : translate('browser.auth.sendHintCorvane', '确认后将立即发送 Corvane 交易，无法撤销。'),
    confirmTitle: translate('browser.auth.sendConfirm', '确认发送'),
    origin: approval.origin,
    detail: sendSummary(approval, network),
    // One authorisation covers a run of sends by the same site and wallet.
    scope: `send:${approval.origin}:${approval.address}`,
  };
}

/**
 * A total_bytes of 2500000000 reads "2.50 GB" in the detail. As the field may be a number or a
 * string, it goes through formatByteCount first.
 */
export function trafficAuthRequest(approval: Extract<DappApproval, { kind: 'trafficClaim' }>): SigningAuthRequest {
  const host = hostnameOf(approval.origin);
  const size = formatByteCount(approval.claim.total_bytes);
  return {
    prompt: translate('browser.auth.trafficPrompt', `确认在 ${host} 签流量结算`, { host }),
    title: translate('browser.auth.trafficTitle', '确认流量结算'),
    hint: translate('browser.auth.trafficHint', '按累计流量结算，签名本身不转账。'),
    confirmTitle: translate('browser.auth.sign', '签名'),
    origin: approval.origin,
    detail: translate('browser.auth.trafficDetail', `累计 ${size}`, { size }),
  };
}
