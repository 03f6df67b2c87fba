// The confirmation queries the send forms pushed in this run of the app, by the draft id each
// carries. A confirmation opens only for a query one of them pushed; a link from anywhere else
// lands at most on the form, filled in, where the user looks again and presses Next.
import { queryValue } from './sendForm';

type Query = Record<string, string | string[] | undefined>;
type Params = Record<string, string>;

const MAX_KEPT = 32;
const prepared = new Map<string, Params>();

// Called by a form as it pushes its confirmation; returns the same query.
export function rememberPreparedConfirm<T extends { draftId: string }>(params: T): T {
  const id = params.draftId;
  if (typeof id === 'string' && id !== '') {
    prepared.delete(id);
    prepared.set(id, { ...(params as unknown as Params) });
    while (prepared.size > MAX_KEPT) prepared.delete(prepared.keys().next().value as string);
  }
  return params;
}

export function forgetPreparedConfirms(): void {
  prepared.clear();
}

// "prepared": a form of this run pushed exactly this query; "changed": its draft id names one, but
// a field differs; "unknown": no form made it.
export type ConfirmOrigin = 'prepared' | 'changed' | 'unknown';

export function confirmOrigin(query: Query): ConfirmOrigin {
  const id = queryValue(query.draftId);
  const kept = id ? prepared.get(id) : undefined;
  if (!kept) return 'unknown';
  const fields = new Set([...Object.keys(kept), ...Object.keys(query)]);
  for (const field of fields) {
    if ((kept[field] ?? '') !== queryValue(query[field])) return 'changed';
  }
  return 'prepared';
}

export interface FormLink {
  pathname: '/send' | '/nft-send';
  params: Params;
}

// The form an unprepared confirmation link lands on: the recipient and the asset, never the chat
// a transfer card would go to, the amount or the draft id.
export function formLinkOf(query: Query): FormLink {
  const nft = ['nftContract', 'nftTokenId', 'nftStandard'].some((field) => queryValue(query[field]) !== '');
  const params: Params = {};
  const copy = (from: string, to = from) => {
    const value = queryValue(query[from]);
    if (value !== '') params[to] = value;
  };
  if (nft) {
    copy('nftContract', 'contract');
    copy('nftTokenId', 'tokenId');
    copy('nftStandard', 'standard');
    copy('nftName', 'name');
    copy('nftCollection', 'collection');
    copy('nftSymbol', 'symbol');
    return { pathname: '/nft-send', params };
  }
  copy('to');
  copy('token');
  return { pathname: '/send', params };
}
