// What the search screen does with what was typed or tapped.
import type { DappEntry } from '../catalogue/catalog';
import type { DappFamily } from '../discover/discoverLists';
import { hasBrowsableHost, looksLikeUrlInput, normalizeBrowserUrl } from '../bridge/urls';

export type SubmitOutcome =
  { kind: 'nothing' } | { kind: 'open'; url: string; name?: string } | { kind: 'error'; key: string };

export type OpenOutcome =
  | { kind: 'error'; key: string }
  | { kind: 'browser'; url: string; name?: string }
  | { kind: 'proxy'; url: string; name?: string };

// An address is opened as typed, even when catalogue entries match it too.
export function submitQuery(query: string, results: readonly DappEntry[]): SubmitOutcome {
  const text = query.trim();
  if (text === '') return { kind: 'nothing' };
  if (looksLikeUrlInput(text)) return { kind: 'open', url: text };
  const first = results[0];
  if (first) return { kind: 'open', url: first.url, name: first.name };
  return { kind: 'error', key: 'dappSearch.noMatchError' };
}

export function openAddress(
  url: string,
  name: string | undefined,
  options: { proxy: boolean; family: DappFamily },
): OpenOutcome {
  const normalized = normalizeBrowserUrl(url);
  if (!normalized) return { kind: 'error', key: 'dappSearch.invalidUrl' };
  if (!hasBrowsableHost(normalized)) return { kind: 'error', key: 'dappSearch.noHost' };
  const named = name ? { name } : {};
  if (!options.proxy) return { kind: 'browser', url: normalized, ...named };
  // Paid traffic runs over the Corvane traffic contract only.
  if (options.family === 'evm') return { kind: 'error', key: 'dappSearch.proxyCorvaneOnly' };
  return { kind: 'proxy', url: normalized, ...named };
}
