// The network editor's form: first values, the network it describes, and the live test of every
// endpoint of that network.
import { testConnection } from '../../core/corvaneRpc';
import { friendlyError } from '../../core/errors';
import { testEvmConnection } from '../../core/evmRpc';
import { rpcEndpoints, type EvmTxType, type NetworkConfig, type NetworkFamily } from '../../core/networks';

/**
 * Text fields hold what the user typed, untrimmed. buildCandidate does the trimming and number
 * parsing, so the form can keep half-finished input.
 */
export interface NetworkEditForm {
  family: NetworkFamily;
  name: string;
  rpcUrl: string;
  // One URL per line.
  extraText: string;
  explorerUrl: string;
  faucetUrl: string;
  chainIdText: string;
  symbol: string;
  txType: EvmTxType;
}

/**
 * ok and total count endpoints, while the other fields describe the main endpoint alone.
 */
export interface NetworkTestResult {
  chainId: number | string;
  height: number | string;
  mode: string;
  ok: number;
  total: number;
}

export type NetworkTestOutcome = { ok: true; result: NetworkTestResult } | { ok: false; error: string };

export function defaultSymbol(family: NetworkFamily): string {
  return family === 'evm' ? 'ETH' : 'CVN';
}

/**
 * Anything but 'evm' counts as 'corvane', including a null network or one stored without a family.
 */
export function familyOf(network: Pick<NetworkConfig, 'family'> | null | undefined): NetworkFamily {
  return network?.family === 'evm' ? 'evm' : 'corvane';
}

export function findEditedNetwork(customNetworks: readonly NetworkConfig[], id: string | undefined) {
  if (!id) return null;
  return customNetworks.find((network) => network.id === id) ?? null;
}

/**
 * Without an edited network only the family comes from the active one, and with it the suggested
 * symbol; the other text fields start blank.
 */
export function initialForm(edited: NetworkConfig | null, active: NetworkConfig): NetworkEditForm {
  if (!edited) {
    const family = familyOf(active);
    return {
      family,
      name: '',
      rpcUrl: '',
      extraText: '',
      explorerUrl: '',
      faucetUrl: '',
      chainIdText: '',
      symbol: defaultSymbol(family),
      txType: 'eip1559',
    };
  }
  // Missing optional values become form text here. A chain ID of 0 is kept as "0", since only null
  // and undefined give a blank field, but an empty symbol falls back to the family's default.
  const family = familyOf(edited);
  return {
    family,
    name: edited.label,
    rpcUrl: edited.rpcUrl,
    extraText: (edited.extraRpcUrls ?? []).join('\n'),
    explorerUrl: edited.explorerUrl,
    faucetUrl: edited.faucetUrl ?? '',
    chainIdText: edited.chainId !== undefined && edited.chainId !== null ? String(edited.chainId) : '',
    symbol: edited.symbol || defaultSymbol(family),
    txType: edited.txType === 'legacy' ? 'legacy' : 'eip1559',
  };
}

/**
 * Separators go too and the remaining digits close up: "1.5" becomes "15" and "-7" becomes "7".
 */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * Blank lines drop out but repeats stay: "a\n\n b \na" gives ["a", "b", "a"].
 */
export function extraUrls(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

// Built field by field in this order, so two candidates compare by their serialised forms.
export function buildCandidate(id: string, form: NetworkEditForm): NetworkConfig {
  // A Corvane network gets no chainId or txType key at all, and its symbol is fixed whatever the
  // form holds. A blank EVM chain ID becomes 0.
  const evm = form.family === 'evm';
  const faucetUrl = form.faucetUrl.trim();
  return {
    id,
    family: form.family,
    ...(evm ? { chainId: form.chainIdText === '' ? 0 : Number(form.chainIdText) } : {}),
    symbol: evm ? form.symbol.trim() || 'ETH' : 'CVN',
    decimals: 18,
    ...(evm ? { txType: form.txType } : {}),
    label: form.name.trim(),
    rpcUrl: form.rpcUrl.trim(),
    extraRpcUrls: extraUrls(form.extraText),
    explorerUrl: form.explorerUrl.trim(),
    ...(faucetUrl !== '' ? { faucetUrl } : {}),
  };
}

/**
 * JSON.stringify follows key order, so equal text means equal networks only when both sides came
 * from buildCandidate.
 */
export function serializeCandidate(candidate: NetworkConfig): string {
  return JSON.stringify(candidate);
}

/**
 * Rejects when the endpoint fails; runNetworkTest turns that into an outcome.
 */
async function testEndpoint(candidate: NetworkConfig, url: string): Promise<NetworkTestResult> {
  // Each endpoint alone: a copy without backups never moves on to another URL.
  const copy: NetworkConfig = { ...candidate, rpcUrl: url, extraRpcUrls: [] };
  if (candidate.family === 'evm') {
    const info = await testEvmConnection(copy);
    return { chainId: info.chainId, height: info.height, mode: 'evm', ok: 1, total: 1 };
  }
  const status = await testConnection(copy);
  const mode = typeof status.mode === 'string' || typeof status.mode === 'number' ? String(status.mode) : '';
  return { chainId: status.chain_id, height: status.height, mode, ok: 1, total: 1 };
}

// Every endpoint at once; the main RPC URL decides, backups only count.
export async function runNetworkTest(candidate: NetworkConfig): Promise<NetworkTestOutcome> {
  const endpoints = rpcEndpoints(candidate);
  // allSettled keeps the input order and never rejects, so outcomes[0] belongs to the first
  // endpoint and a dead backup can't abort the test.
  const outcomes = await Promise.allSettled(endpoints.map((url) => testEndpoint(candidate, url)));
  const main = outcomes[0];
  if (!main) return { ok: false, error: friendlyError(new Error('未配置 RPC 地址')) };
  if (main.status === 'rejected') return { ok: false, error: friendlyError(main.reason) };
  const ok = outcomes.filter((outcome) => outcome.status === 'fulfilled').length;
  // The spread comes first so that ok and total replace the 1 and 1 from testEndpoint. With the
  // main URL and one of two backups answering, the result says 2 of 3.
  return { ok: true, result: { ...main.value, ok, total: outcomes.length } };
}
