import type { GroupLogEntry } from '../relay/relayProtocol';
import { isVouched, takesWordOf } from './groupMembers';
import { openWithGroupKey } from './groupProtocol';
import type { ChatGroup } from './groupRecords';
import { checkMessage } from './groupSigned';
import { ownWallet, parseBody } from './groupState';
import { workingCopy, judgeEvent } from './groupTrust';

// What tells the group's key from another, in memory only: the posts of the chain kept while
// the key is awaited, the posts held under a key not yet shown to be the group's, and the keys
// handed that were not taken. A post proves nothing about a key until some key handed opens it.

interface Sealed {
  n: string;
  ct: string;
}

// Per keyless group, a post of each of a few members inside the chain, sealed under the key it
// waits for; one each, so no member's junk stands in for another's post.
const keyProofs = new Map<string, Map<string, Sealed>>();
const PROOFS_KEPT = 8;
// Per keyless group, the last key each of a few senders handed that was not taken: a kept post
// one of them opens tells against a key taken on its giver's word that does not. Anyone can fill
// it; a sender past the first few is not remembered, which only leaves its key judged when it
// comes, as every key is.
const handedKeys = new Map<string, Map<string, string>>();
// Per keyless group, how far past the cursor its entries were searched for the chain's posts,
// and the group as the events up to there left it: each entry is judged once, as the batch
// comes again and again.
const proofSearches = new Map<string, { cursor: number; to: number; state: ChatGroup }>();
// Per group, the last key each of those whose word the phone takes handed and that was not
// taken, while the group holds one taken on a chain member's post alone: such a post is only
// that member's word, as any other wallet of its own hands the key, and the inviter's word
// outranks it. Only those the phone takes the word of fill it, a few at most.
const wordKeys = new Map<string, Map<string, string>>();

// Per group whose key has opened no post of the chain yet, the posts that did not open under it,
// kept to be read again under the next key: whether a member of the chain signed each, and
// whether it came as news. The chain's failures count from `from`, the first post held since
// the key was last taken.
export interface HeldPost {
  entry: GroupLogEntry;
  chain: boolean;
  news: boolean;
}
const heldPosts = new Map<string, { key: string; posts: HeldPost[]; from: number }>();
const HELD_MAX = 200;
const KEY_TRIES = 3;

export function resetKeyProofs(): void {
  keyProofs.clear();
  handedKeys.clear();
  proofSearches.clear();
  heldPosts.clear();
  wordKeys.clear();
}

function keepKeyProof(gid: string, signer: string, sealed: Sealed): void {
  const proofs = keyProofs.get(gid) ?? new Map<string, Sealed>();
  if (proofs.size >= PROOFS_KEPT || proofs.has(signer)) return;
  proofs.set(signer, sealed);
  keyProofs.set(gid, proofs);
}

const keyProofsFull = (gid: string): boolean => (keyProofs.get(gid)?.size ?? 0) >= PROOFS_KEPT;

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
      const state = search.state === group ? workingCopy(group) : search.state;
      if (judgeEvent(state, entry, body, { own, quiet: true }) === 'wait') break;
      search.state = state;
    } else if (body && isVouched(search.state, entry.from) && !keyProofs.get(gid)?.has(entry.from)) {
      const checked = checkMessage(gid, entry, body);
      if (checked) keepKeyProof(gid, entry.from, { n: checked.n, ct: checked.ct });
    }
    search.to = entry.seq;
  }
  proofSearches.set(gid, search);
}

function sealedOf(entry: GroupLogEntry): Sealed | null {
  const body = parseBody(entry.body);
  if (!body || typeof body.n !== 'string' || typeof body.ct !== 'string') return null;
  return { n: body.n.toLowerCase(), ct: body.ct.toLowerCase() };
}

// The posts of the chain that wait for a key, each with its signer: those kept while it is
// awaited, and of those held under a key that went the first of each member, as many members as
// are kept, so a key handed costs as few openings as the kept posts do.
function chainPosts(gid: string): [string, Sealed][] {
  const posts: [string, Sealed][] = [...(keyProofs.get(gid) ?? [])];
  const held = new Set<string>();
  for (const { entry, chain } of heldPosts.get(gid)?.posts ?? []) {
    if (held.size >= PROOFS_KEPT) break;
    const sealed = chain && !held.has(entry.from) ? sealedOf(entry) : null;
    if (!sealed) continue;
    held.add(entry.from);
    posts.push([entry.from, sealed]);
  }
  return posts;
}

const opens = (key: string, sealed: Sealed) => openWithGroupKey(key, sealed.n, sealed.ct) !== null;

// The signers of the chain's waiting posts that open under a key, but for its sender's own: a
// key opening another member's post is that member's key, whoever hands it (the owner, when the
// inviter is gone). A key opening only its sender's own post proves nothing, as that sender
// sealed it. A made-up creation's owner has no such key.
export function openedBy(gid: string, key: string, sender?: string): string[] {
  return chainPosts(gid)
    .filter(([signer, sealed]) => signer !== sender && opens(key, sealed))
    .map(([signer]) => signer);
}

// Whether a kept post tells against the key: one of a member whose word the phone takes, which
// does not open under it while a key another sender handed opens it. Junk that no key opens tells
// nothing, a post held because it failed under an earlier key never judges the next one, and
// another chain member's post is only that member's word, which the giver's does not yield to.
export function toldAgainst(group: ChatGroup, key: string): boolean {
  const handed = handedKeys.get(group.gid);
  if (!handed) return false;
  for (const [signer, sealed] of keyProofs.get(group.gid) ?? []) {
    if (!takesWordOf(group, signer) || opens(key, sealed)) continue;
    for (const [sender, other] of handed) if (sender !== signer && other !== key && opens(other, sealed)) return true;
  }
  return false;
}

// A key handed that was not taken, kept to judge the next one.
export function noteHanded(gid: string, sender: string, key: string): void {
  const handed = handedKeys.get(gid) ?? new Map<string, string>();
  if (!handed.has(sender) && handed.size >= PROOFS_KEPT) return;
  handed.set(sender, key);
  handedKeys.set(gid, handed);
}

// A key was taken: the posts kept to judge it and the keys handed before go with the wait.
export function keyTaken(gid: string): void {
  keyProofs.delete(gid);
  handedKeys.delete(gid);
}

// A key from one whose word the phone takes, not taken as the group holds another: kept to take
// over from a key taken on a chain member's post alone.
export function noteWordKey(gid: string, sender: string, key: string): void {
  const kept = wordKeys.get(gid) ?? new Map<string, string>();
  if (!kept.has(sender) && kept.size >= PROOFS_KEPT) return;
  kept.set(sender, key);
  wordKeys.set(gid, kept);
}

export function forgetWordKeys(gid: string): void {
  wordKeys.delete(gid);
}

// The key of one whose word the phone takes that opens a post of another signer: what the held
// key, taken on a chain member's post alone, failed to open.
export function wordKeyOpening(gid: string, entry: GroupLogEntry): string | null {
  const kept = wordKeys.get(gid);
  const sealed = kept ? sealedOf(entry) : null;
  if (!kept || !sealed) return null;
  for (const [sender, key] of kept) if (sender !== entry.from && opens(key, sealed)) return key;
  return null;
}

// Whether the key opens a post held under the one the group holds, of another signer than its
// giver.
export function opensHeld(gid: string, key: string, sender: string): boolean {
  const held = heldPosts.get(gid)?.posts ?? [];
  return held.some(({ entry }) => {
    const sealed = entry.from === sender ? null : sealedOf(entry);
    return sealed !== null && opens(key, sealed);
  });
}

// A post that did not open under a key that opened no post of the chain yet: kept to be read
// under the next key. True when that key opened none of the chain's first posts since it was
// taken, or as many posts as are held did not open under it: it goes and is asked for again.
// The posts held prove nothing against the next key, which the log after them judges. Nothing
// held is pushed out, as the log passed it: what follows waits in the log.
export function holdUnopened(gid: string, key: string, post: HeldPost): boolean {
  const kept = heldPosts.get(gid);
  const held = kept?.key === key ? kept : { key, posts: [], from: 0 };
  held.posts.push(post);
  heldPosts.set(gid, held);
  const failed = held.posts.slice(held.from).filter((h) => h.chain).length;
  if (held.posts.length < HELD_MAX && failed < KEY_TRIES) return false;
  held.from = held.posts.length;
  return true;
}

// The key opened a post of the chain: what did not open under it is no post of this group.
export function keyOpenedChain(gid: string): void {
  heldPosts.delete(gid);
  wordKeys.delete(gid);
}

// The key the held posts failed under, if any are held.
export const heldUnder = (gid: string): string | null => heldPosts.get(gid)?.key ?? null;

// The posts held for the next key, once the group holds another than the one they failed under.
export function takeHeldPosts(gid: string, key: string | null): HeldPost[] {
  const held = heldPosts.get(gid);
  if (!held || key === null || key === held.key) return [];
  heldPosts.delete(gid);
  return held.posts;
}
