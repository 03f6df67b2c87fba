// What a transaction detail shows, whichever chain family it is of: the head, the notes, the rows
// of its card and what its actions act on. Each family's detail module fills it in.
import { shortAddress } from '../../core/address';
import type { RowStatus } from './rowView';

export interface DetailRow {
  label: string;
  value: string;
  copyValue?: string;
  mono?: boolean;
  note?: string;
}

export interface DetailNoteView {
  tone: 'danger' | 'amber';
  text: string;
}

export interface TxDetailShown {
  status: RowStatus;
  amount: string;
  subline?: string | null;
  // Under the head while the transaction is pending.
  pendingText: string;
  notes: DetailNoteView[];
  rows: DetailRow[];
  hash: string;
  explorer: string | null;
  // What the alert shows when the explorer page cannot be opened.
  failedMessage: string;
}

// Addresses and hashes in detail rows: 10 leading and 8 trailing characters, the whole copied.
export function addressRow(label: string, value: string): DetailRow {
  return { label, value: shortAddress(value, 10, 8), copyValue: value, mono: true };
}
