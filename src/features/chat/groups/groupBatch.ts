import type { ChatGroup, GroupMessage } from './groupRecords';
import type { Removal } from './groupHistory';
import { putGroup } from './groupState';
import { workingCopy } from './groupTrust';

// What applying one entry of the log gives, and what one batch of entries changes.

// Where an entry leaves the batch: passed (taken or dropped in its place, the cursor goes past
// it), or waiting for the group key, or for the log before it; a waiting entry stops the batch.
export type Outcome = 'passed' | 'awaitsKey' | 'awaitsLog';

export interface Applied {
  outcome: Outcome;
  message?: GroupMessage;
  // The signer's time of an entry whose signature checked and which was taken.
  signed?: number;
}

export const PASSED: Applied = { outcome: 'passed' };
export const AWAITS_KEY: Applied = { outcome: 'awaitsKey' };
export const AWAITS_LOG: Applied = { outcome: 'awaitsLog' };

// What one batch of the log changes: the working copy of the group it changes in place, made at the
// first change and put in the store at once, so each entry after it is judged on it, and the
// removals whose late messages go.
export interface Batch {
  gid: string;
  working: ChatGroup | null;
  removals: Removal[];
  // Newcomers to hand the key to, once the whole batch shows they are still members.
  handOver: string[];
  kickedSelf?: boolean;
  // The held key opened none of the chain's first posts and went.
  keyGone?: boolean;
  // The held key, taken on a chain member's post alone, gave way to the word of one whose word
  // the phone takes: the posts held under it are read under the new one.
  keySwitched?: boolean;
}

export function workingCopyFor(batch: Batch, group: ChatGroup): ChatGroup {
  if (!batch.working) {
    batch.working = workingCopy(group);
    putGroup(batch.working);
  }
  return batch.working;
}
