import type { GroupLogEntry } from '../relay/relayProtocol';
import { keepKeyProof, keyProofFrom, keyProofsFull } from './groupKeys';
import { isVouched } from './groupMembers';
import type { ChatGroup } from './groupRecords';
import { checkMessage } from './groupSigned';
import { ownWallet, parseBody } from './groupState';
import { draftOf, judgeEvent } from './groupTrust';

// Per keyless group, how far past the cursor its entries were searched for the chain's posts,
// and the group as the events up to there left it: each entry is judged once, as the batch
// comes again and again.
const proofSearches = new Map<string, { cursor: number; to: number; state: ChatGroup }>();

// The posts of members inside the chain among the entries that wait for the key: what tells the
// right key from another when it comes from outside the chain. The chain is taken at each
// post's point, so the events between the waiting post and a later one (the inviter's own
// admission, after the owner spoke) are judged on a copy that nothing keeps.
export function keepProofFrom(group: ChatGroup, entries: readonly GroupLogEntry[], cursor: number): void {
  const gid = group.gid;
  if (keyProofsFull(gid)) return;
  const held = proofSearches.get(gid);
  const search = held && held.cursor === cursor ? held : { cursor, to: cursor, state: group };
  const own = ownWallet()?.address;
  for (const entry of entries) {
    if (entry.seq <= search.to) continue;
    if (entry.seq !== search.to + 1 || keyProofsFull(gid)) break;
    const body = parseBody(entry.body);
    if (body && entry.kind !== 'msg') {
      const state = search.state === group ? draftOf(group) : search.state;
      if (judgeEvent(state, entry, body, { own, quiet: true }) === 'wait') break;
      search.state = state;
    } else if (body && isVouched(search.state, entry.from) && !keyProofFrom(gid, entry.from)) {
      const checked = checkMessage(gid, entry, body);
      if (checked) keepKeyProof(gid, entry.from, checked.n, checked.ct);
    }
    search.to = entry.seq;
  }
  proofSearches.set(gid, search);
}

export function resetProofSearches(): void {
  proofSearches.clear();
}
