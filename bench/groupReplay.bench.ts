// A newcomer's first replay of a group log that admits 2,000 members, in frames of 100 joins
// and 10 messages: the time per entry of the frame that brings the group to 2,000 members
// beside that of the frame that brings it to 500, in the same replay, with the heap it leaves.
// Run: npx tsx bench/groupReplay.bench.ts
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { bindTestPlatform } from '../platform/testing/bindTesting';
import type { GroupLogEntry } from '../src/features/chat/relay/relayProtocol';
import { createEntry, joinEntry, messageEntry, signer } from '../src/features/chat/testing/groupEntries';
import { newcomerGroup, startOwnGroups } from '../src/features/chat/testing/groupUnit';
import { SMOKE, sized, verdict } from './mode';

const MEMBERS = sized(2000, 500);
const JOINS_PER_FRAME = 100;
const MESSAGES_PER_FRAME = 10;
const TARGET = 1.5;
const KEY = 'cd'.repeat(32);

async function main(): Promise<void> {
  bindTestPlatform();
  const { own, store } = await startOwnGroups('11'.repeat(32));
  const owner = signer('22'.repeat(32));
  const { gid } = newcomerGroup(own.address, owner.address, KEY);

  // Built before anything is timed: the signing is no part of the replay.
  const frames: { entries: GroupLogEntry[]; members: number }[] = [];
  let seq = 1;
  let members = 1;
  let pending: GroupLogEntry[] = [createEntry(seq, owner, gid, 'Crowd')];
  while (members < MEMBERS) {
    // Up to the next hundred members, the owner counted.
    const reach = Math.min(MEMBERS, (Math.floor(members / JOINS_PER_FRAME) + 1) * JOINS_PER_FRAME);
    while (members < reach) {
      const address = members === 1 ? own.address : `0x${bytesToHex(randomBytes(20))}`;
      pending.push(joinEntry(++seq, owner, address, gid));
      members += 1;
    }
    for (let m = 0; m < MESSAGES_PER_FRAME; m++)
      pending.push(messageEntry(++seq, owner, gid, KEY, { text: `m${seq}` }));
    frames.push({ entries: pending, members });
    pending = [];
  }

  const s = () => store.getState();
  s().recvInfo({ gid, name: '', owner: owner.address, members: [], latestSeq: seq, oldestSeq: 1, joinedSeq: 2 });
  const heapBefore = process.memoryUsage().heapUsed;
  const perEntry = new Map<number, number>();
  for (const frame of frames) {
    const started = performance.now();
    s().recvLog(gid, frame.entries);
    perEntry.set(frame.members, (performance.now() - started) / frame.entries.length);
  }
  const held = s().groups[gid];
  if (held.members.length !== MEMBERS || held.cursor !== seq) throw new Error('the replay did not apply every entry');
  const heap = (process.memoryUsage().heapUsed - heapBefore) / 1_048_576;
  const at500 = perEntry.get(500)!;
  const at2000 = perEntry.get(MEMBERS)!;
  const ratio = at2000 / at500;
  console.log(
    `${'replay: frame reaching 2,000 members, per entry'.padEnd(50)} ${`${at2000.toFixed(3)} ms`.padStart(10)}  ` +
      `at 500 ${`${at500.toFixed(3)} ms`.padStart(10)}  ratio ${ratio.toFixed(3)}${verdict(ratio <= TARGET, `target ≤ ${TARGET}`)}`,
  );
  console.log(`${'replay: heap after 2,000 members'.padEnd(50)} ${`${heap.toFixed(1)} MiB`.padStart(10)}`);
  process.exit(ratio <= TARGET || SMOKE ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
