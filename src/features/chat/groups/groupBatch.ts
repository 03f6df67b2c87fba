import type { ChatGroup, GroupMessage } from './groupRecords';
import { putGroup, type Removal } from './groupState';
import { draftOf } from './groupTrust';

// What applying one entry of the log gives, and what one batch of entries changes.

export interface Applied {
  // false: waits for the key; 'sync': waits for the log before it.
  ok: boolean | 'sync';
  message?: GroupMessage;
  // The signer's time of an entry whose signature checked and which was taken.
  signed?: number;
}

export const OK: Applied = { ok: true };
export const WAIT_KEY: Applied = { ok: false };
export const WAIT_SYNC: Applied = { ok: 'sync' };

// What one batch of the log changes: the draft of the group it changes in place, made at its
// first event and published once after it, and the removals whose late messages go.
export interface Batch {
  gid: string;
  draft: ChatGroup | null;
  removals: Removal[];
  // Newcomers to hand the key to, once the whole batch shows they are still members.
  handOver: string[];
  kickedSelf?: boolean;
  // The held key opened none of the chain's first posts and went.
  keyGone?: boolean;
}

export function draftFor(batch: Batch, group: ChatGroup): ChatGroup {
  if (!batch.draft) {
    batch.draft = draftOf(group);
    putGroup(batch.draft);
  }
  return batch.draft;
}
