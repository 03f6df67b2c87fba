import type { GroupLogEntry } from '../relay/relayProtocol';
import { parseDappCard, parseRedPacket } from '../text/cards';
import { parseMentions } from '../text/mentions';
import { AWAITS_KEY, AWAITS_LOG, PASSED, workingCopyFor, type Applied, type Batch } from './groupBatch';
import { forgetWordKeys, holdUnopened, keyOpenedChain, keyTaken, wordKeyOpening } from './groupKeyProof';
import { isVouched, judgeSender, takesWordOf } from './groupMembers';
import { openWithGroupKey } from './groupProtocol';
import type { ChatGroup, GroupMessage } from './groupRecords';
import { checkMessage } from './groupSigned';
import { ownWallet, parseBody } from './groupState';

// A post of the log: signed by a member at its point, opened under the group key, read into the
// history's record.

const VOICE_MAX = 3600;
const THUMB_MAX = 12_000;
const THUMB = /^[A-Za-z0-9+/=]*$/;

// A live post that does not open under the held key. Under a key that opened a post of the
// chain, it is none of this group's; under one that opened none yet, it is kept for the next key,
// and once the chain's first posts did not open either, that key goes and is asked for again.
// Under one taken on a chain member's post alone, a key that one whose word the phone takes
// handed and that opens it takes over, and it is read under that.
function unopened(
  group: ChatGroup,
  entry: GroupLogEntry,
  body: Record<string, unknown>,
  live: boolean,
  quiet: boolean,
  batch: Batch | null,
): Applied {
  if (!batch || group.trust?.keyUnproven === undefined) return PASSED;
  const word = group.trust.keyUnproven === 'chain' ? wordKeyOpening(group.gid, entry) : null;
  if (word) {
    const working = workingCopyFor(batch, group);
    working.key = word;
    working.trust!.keyUnproven = true;
    keyTaken(group.gid);
    forgetWordKeys(group.gid);
    batch.keySwitched = true;
    return applyMessage(working, entry, body, live, quiet, batch);
  }
  const post = { entry, chain: isVouched(group, entry.from), news: !quiet };
  const gone = holdUnopened(group.gid, group.key!, post);
  const working = workingCopyFor(batch, group);
  working.heldFrom ??= entry.seq;
  if (!gone) return PASSED;
  if (group.trust.keyUnproven === true) working.trust!.wentOnWord = group.key!;
  working.key = null;
  delete working.trust!.keyUnproven;
  batch.keyGone = true;
  return PASSED;
}

// Whether a post that opens under a key not yet shown to be the group's shows it: a post of the
// chain for a key taken on its giver's word, a post of one whose word this phone takes for a key
// taken as it opened another chain member's post.
function shows(group: ChatGroup, from: string): boolean {
  const unproven = group.trust?.keyUnproven;
  if (unproven === undefined) return false;
  return unproven === true ? isVouched(group, from) : takesWordOf(group, from);
}

export function applyMessage(
  group: ChatGroup,
  entry: GroupLogEntry,
  body: Record<string, unknown>,
  live: boolean,
  quiet: boolean,
  batch: Batch | null,
): Applied {
  const checked = checkMessage(group.gid, entry, body);
  if (!checked) return PASSED;
  // Only from a member at this point of the log and at its signed time.
  const verdict = judgeSender(group, entry.from, entry.seq, checked.ts, live);
  if (verdict === 'wait') return live ? AWAITS_LOG : PASSED;
  if (verdict === 'drop') return PASSED;
  if (!group.key) return AWAITS_KEY;
  const plain = openWithGroupKey(group.key, checked.n, checked.ct);
  if (plain === null) return unopened(group, entry, body, live, quiet, batch);
  if (batch && shows(group, entry.from)) {
    // The key opened a post that shows it is the group's: what did not open is none of the group's.
    const working = workingCopyFor(batch, group);
    delete working.trust!.keyUnproven;
    delete working.trust!.wentOnWord;
    delete working.heldFrom;
    keyOpenedChain(group.gid);
  }
  const value = parseBody(plain);
  if (!value || typeof value.text !== 'string') return PASSED;
  const redPacket = value.rp === undefined ? undefined : parseRedPacket(value.rp);
  const dapp = value.dapp === undefined ? undefined : parseDappCard(value.dapp);
  if (redPacket === null || dapp === null) return PASSED;
  const voice =
    typeof value.voice === 'number' && Number.isFinite(value.voice)
      ? Math.min(VOICE_MAX, Math.max(1, Math.round(value.voice)))
      : undefined;
  const mime = typeof value.mime === 'string' ? value.mime : undefined;
  const thumb =
    typeof value.thumb === 'string' && value.thumb.length <= THUMB_MAX && THUMB.test(value.thumb)
      ? value.thumb
      : undefined;
  const mine = entry.from === ownWallet()?.address;
  // Fields that a copy from the log always defines, so a merge clears what it leaves absent.
  const message: GroupMessage = {
    id: checked.id,
    gid: group.gid,
    from: entry.from,
    // Shown at its signed time, never later than the relay logged it.
    ts: Math.min(checked.ts, entry.ts),
    signed: checked.ts > entry.ts ? checked.ts : undefined,
    text: value.text,
    mine,
    seq: entry.seq,
    media: checked.media,
    voice,
    audio: voice !== undefined ? mime : undefined,
    mediaMime: mime,
    mediaName: typeof value.name === 'string' ? value.name.slice(0, 120) : undefined,
    mediaThumb: thumb,
    queued: mine ? false : undefined,
    afterSeq: undefined,
    unverified: verdict === 'unverified' ? true : undefined,
  };
  const mentions = parseMentions(value.mentions);
  if (mentions) message.mentions = mentions;
  if (redPacket) message.redPacket = redPacket;
  if (dapp) message.dapp = dapp;
  return { outcome: 'passed', message, signed: checked.ts };
}
