// The cost of the group log as the relay pushes it live, one entry per frame:
// - a live message in a group of 2,000 members beside one in a group of 10, in the same run;
// - a lone live message with the write it arms, both groups held: in the group of 2,000 beside
//   the group of 10, and in the group of 10 beside the same group held alone;
// - a newcomer's replay of 2,000 joins one per frame: the time per entry near 2,000 members
//   beside that near 500;
// - a live message after 10,000 renames beside one before them.
// Writes of the group map are joined on a timer; the bench holds the clock, so the entry rows
// time the log alone, the lone-message rows each entry with its write, and the joined write is
// timed in rows of its own.
// Run: npx tsx bench/groupLive.bench.ts
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { bindClock } from '../platform/clock';
import { bindTestPlatform } from '../platform/testing/bindTesting';
import { createManualClock } from '../platform/testing/manualClock';
import type { ChatGroup } from '../src/features/chat/groups/groupRecords';
import { flushGroupWrite, get, writeGroupsNow, putGroup, set } from '../src/features/chat/groups/groupState';
import type { GroupLogEntry } from '../src/features/chat/relay/relayProtocol';
import {
  createEntry,
  eventEntry,
  joinEntry,
  messageEntry,
  signer,
  type Signer,
} from '../src/features/chat/testing/groupEntries';
import { heldGroup, newcomerGroup, startOwnGroups } from '../src/features/chat/testing/groupUnit';
import { SMOKE, sized, verdict } from './mode';

const CROWD = sized(2000, 60);
const SMALL = 10;
const NEAR = sized(500, 20);
const MESSAGES = sized(200, 5);
const RENAMES = sized(10_000, 40);
const TARGET = 1.5;
const KEY = 'cd'.repeat(32);

const randomAddress = () => `0x${bytesToHex(randomBytes(20))}`;
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
// Medians, so a collection pause on this shared machine does not decide a row.
const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(10);

function row(name: string, value: number, baseName: string, base: number, target?: number): boolean {
  const ratio = value / base;
  const goal = target === undefined ? '' : verdict(ratio <= target, `target ≤ ${target}`);
  console.log(`${name.padEnd(52)} ${ms(value)}  ${baseName} ${ms(base)}  ratio ${ratio.toFixed(3)}${goal}`);
  return target === undefined || ratio <= target;
}

type Store = Awaited<ReturnType<typeof startOwnGroups>>['store'];

// A group this phone holds from its start, with `size` members, the senders among them.
function liveGroup(own: string, senders: Signer[], size: number): { gid: string; seq: number; group: ChatGroup } {
  const members = [own, ...senders.map((s) => s.address)];
  while (members.length < size) members.push(randomAddress());
  const group = heldGroup(own, members, KEY);
  set({ groups: {} });
  return { gid: group.gid, seq: 1, group };
}

// The store holding this group alone, so each group is timed with its own map; the others wait
// aside as they are.
const parked = new Map<string, ChatGroup>();
function only(held: { gid: string; group: ChatGroup }): void {
  for (const group of Object.values(get().groups)) parked.set(group.gid, group);
  set({ groups: {} });
  putGroup(parked.get(held.gid) ?? held.group);
}

// The median time of messages, each in its own frame, with what `settle` waits for after each.
async function timedMessages(
  store: Store,
  sender: Signer,
  held: { gid: string; seq: number; group: ChatGroup },
  settle: () => Promise<void>,
): Promise<number> {
  const entries: GroupLogEntry[] = [];
  for (let i = 0; i < MESSAGES; i++)
    entries.push(messageEntry(++held.seq, sender, held.gid, KEY, { text: `m${held.seq}` }));
  const times: number[] = [];
  for (const entry of entries) {
    const started = performance.now();
    store.getState().recvLog(held.gid, [entry]);
    await settle();
    times.push(performance.now() - started);
  }
  if (store.getState().groups[held.gid].cursor !== held.seq) throw new Error('a message was not applied');
  return median(times);
}

// A live message in the group alone in the store, with what it leaves for the next tick.
function liveMessages(store: Store, sender: Signer, held: { gid: string; seq: number; group: ChatGroup }) {
  only(held);
  return timedMessages(store, sender, held, pause);
}

// A lone live message and the write it arms, as when one comes per window.
const loneMessages = (store: Store, sender: Signer, held: { gid: string; seq: number; group: ChatGroup }) =>
  timedMessages(store, sender, held, flushGroupWrite);

// The store holding these groups together, each as it was last left.
function together(...held: { gid: string; group: ChatGroup }[]): void {
  for (const group of Object.values(get().groups)) parked.set(group.gid, group);
  set({ groups: {} });
  for (const one of held) putGroup(parked.get(one.gid) ?? one.group);
}

// The median time of the joined write after each of five changes.
async function timedWrite(change: () => void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    change();
    const started = performance.now();
    await writeGroupsNow();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function main(): Promise<void> {
  bindTestPlatform();
  bindClock(createManualClock(Date.now()));
  const { own, store } = await startOwnGroups('11'.repeat(32));
  const sender = signer('22'.repeat(32));
  let met = true;

  // Live messages, the small group and the crowd taking turns, each alone in the store.
  const small = liveGroup(own.address, [sender], SMALL);
  const crowd = liveGroup(own.address, [sender], CROWD);
  await liveMessages(store, sender, small);
  await liveMessages(store, sender, crowd);
  let atSmall = 0;
  let atCrowd = 0;
  for (let round = 0; round < 3; round++) {
    atSmall += await liveMessages(store, sender, small);
    atCrowd += await liveMessages(store, sender, crowd);
  }
  met = row(`live message: group of ${CROWD}, per message`, atCrowd / 3, `of ${SMALL}`, atSmall / 3, TARGET) && met;
  const join = () => store.getState().recvLog(crowd.gid, [joinEntry(++crowd.seq, sender, randomAddress(), crowd.gid)]);
  const write = await timedWrite(join);
  console.log(`${`joined write of the ${CROWD}-member group after a join`.padEnd(52)} ${ms(write)}`);

  // Lone messages with their writes: both groups held, and the small one alone, taking turns.
  let loneCrowd = 0;
  let loneSmall = 0;
  let smallAlone = 0;
  for (let round = 0; round < 4; round++) {
    together(small, crowd);
    const [atCrowdNow, atSmallNow] = [
      await loneMessages(store, sender, crowd),
      await loneMessages(store, sender, small),
    ];
    together(small);
    const alone = await loneMessages(store, sender, small);
    // The first round warms up.
    if (round === 0) continue;
    loneCrowd += atCrowdNow;
    loneSmall += atSmallNow;
    smallAlone += alone;
  }
  const lone = `lone message and its write`;
  met = row(`${lone}: group of ${CROWD}, both held`, loneCrowd / 3, `of ${SMALL}`, loneSmall / 3, TARGET) && met;
  met =
    row(`${lone}: group of ${SMALL}, ${CROWD} held too`, loneSmall / 3, 'held alone', smallAlone / 3, TARGET) && met;

  // A newcomer's replay with the relay pushing one entry per frame.
  const owner = signer('33'.repeat(32));
  set({ groups: {} });
  const { gid } = newcomerGroup(own.address, owner.address, KEY);
  const frames: GroupLogEntry[] = [createEntry(1, owner, gid, 'Crowd')];
  for (let members = 1; members < CROWD; members++) {
    frames.push(joinEntry(frames.length + 1, owner, members === 1 ? own.address : randomAddress(), gid));
  }
  const s = () => store.getState();
  s().recvInfo({ gid, name: '', owner: owner.address, members: [], latestSeq: 1, oldestSeq: 1, joinedSeq: 2 });
  const perEntry: number[] = [];
  for (const entry of frames) {
    const started = performance.now();
    s().recvLog(gid, [entry]);
    perEntry.push(performance.now() - started);
  }
  if (s().groups[gid].members.length !== CROWD) throw new Error('the replay did not apply every join');
  const middle = (from: number, to: number) => median(perEntry.slice(from, to));
  const window = Math.max(5, Math.floor(NEAR / 5));
  met =
    row(
      `replay one entry per frame: joins near ${CROWD}`,
      middle(CROWD - window, CROWD),
      `near ${NEAR}`,
      middle(NEAR - window, NEAR),
      TARGET,
    ) && met;

  // Renames do not make later messages dearer: their digests are kept for a window of the log.
  const renamer = signer('44'.repeat(32));
  const renamed = liveGroup(own.address, [sender, renamer], SMALL);
  const before = await liveMessages(store, sender, renamed);
  const base = Date.now() - 2 * RENAMES;
  let renames = 0;
  const rename = () => {
    const i = renames++;
    s().recvLog(renamed.gid, [eventEntry(++renamed.seq, renamer, renamed.gid, 'rename', `n${i}`, base + i)]);
  };
  while (renames < RENAMES / 10) rename();
  const writeTenth = await timedWrite(rename);
  while (renames < RENAMES) rename();
  if (s().groups[renamed.gid].cursor !== renamed.seq) throw new Error('a rename was not applied');
  const after = await liveMessages(store, sender, renamed);
  only(renamed);
  const writeAfter = await timedWrite(rename);
  met = row(`live message after ${RENAMES} renames`, after, 'before', before, TARGET) && met;
  met = row(`joined write after ${RENAMES} renames`, writeAfter, `after ${RENAMES / 10}`, writeTenth, TARGET) && met;
  process.exit(met || SMOKE ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
