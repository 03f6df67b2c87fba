// Opening a conversation: its stored history read into the store and the list's row model built,
// for direct histories of 10 and 200 messages and a group history of 500. The cost per message
// must stay flat; beside each, the bare work of parsing the stored text and reversing it.
// Run: npx tsx bench/conversationOpen.bench.ts
import { bindKv } from '../platform/kv';
import { createMemoryKv } from '../platform/testing/memoryKv';
import { GROUP_HISTORY_PREFIX } from '../src/features/chat/groups/groupRecords';
import { useGroupStore } from '../src/features/chat/groups/groupStore';
import { loadHistory } from '../src/features/chat/mesh/history';
import { mesh, setMesh, type DirectMessage } from '../src/features/chat/mesh/meshState';
import { conversationRows } from '../src/features/chat/screens/direct/conversationModel';
import { Storage } from '../src/features/chat/storage/chatStorage';
import { sized, verdict } from './mode';
import { pair } from './pair';

bindKv(createMemoryKv());

const PEER = `0x${'b2'.repeat(20)}`;
const GID = `g${'0a'.repeat(16)}`;
const START = Date.UTC(2026, 0, 1);

/**
 * Messages run oldest first, 97 seconds apart from a fixed start, so each run stores the same
 * data. Even 200 of them span only 199 × 97 = 19,303 seconds, under five and a half hours.
 */
function direct(count: number): DirectMessage[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `m${n}`,
    text: `message number ${n} with a little text in it`,
    ts: START + n * 97_000,
    mine: n % 2 === 0,
    delivered: n % 2 === 0,
  }));
}

/**
 * The sender and the mine flag both hang on n % 3 and must stay in step: n = 0, 3, 6 are the
 * user's own messages, the others come from the peer.
 */
function group(count: number) {
  return Array.from({ length: count }, (_, n) => ({
    id: `g${n}`,
    gid: GID,
    from: n % 3 ? PEER : `0x${'a1'.repeat(20)}`,
    text: `group message ${n}`,
    ts: START + n * 61_000,
    mine: n % 3 === 0,
  }));
}

async function main(): Promise<void> {
  const perMessage: [string, number][] = [];
  // After the paired comparison, the open side is timed again alone for the per-message figure.
  // Larger histories get fewer runs, so each size handles about 20,000 messages: 2,000 runs of 10,
  // 100 runs of 200, 40 runs of 500. Milliseconds × 1000 / runs / size gives microseconds per
  // message.
  const measure = async (name: string, size: number, open: () => Promise<unknown>, bare: () => unknown) => {
    await pair(name, open, bare);
    const runs = sized(Math.max(20, Math.floor(20_000 / size)), 1);
    const started = performance.now();
    for (let i = 0; i < runs; i++) await open();
    perMessage.push([name, ((performance.now() - started) * 1000) / runs / size]);
  };

  for (const size of [10, 200]) {
    // The key ends in the same PEER that loadHistory is given below, so what is written here is
    // what the timed opening reads.
    await Storage.set(`tarnix:chat:${PEER}`, direct(size));
    const stored = JSON.stringify(direct(size));
    await measure(
      `direct ${size}`,
      size,
      async () => {
        // Emptying the messages first makes each run start without the conversation, so it can't
        // lean on what the run before left in memory.
        setMesh({ messages: {} });
        await loadHistory(PEER);
        return conversationRows(mesh().messages[PEER]);
      },
      () => (JSON.parse(stored) as DirectMessage[]).reverse(),
    );
  }

  const messages = group(500);
  await Storage.set(GROUP_HISTORY_PREFIX + GID, messages);
  // The bare side parses this text anew on each run, so reversing in place never flips an array
  // that an earlier run already turned.
  const stored = JSON.stringify(messages);
  await measure(
    'group 500',
    500,
    async () => {
      useGroupStore.setState({ messages: {} });
      await useGroupStore.getState().loadMessages(GID);
      return conversationRows(useGroupStore.getState().messages[GID] ?? []);
    },
    () => (JSON.parse(stored) as { ts: number }[]).reverse(),
  );

  console.log('\nper message:', perMessage.map(([name, us]) => `${name}: ${us.toFixed(3)} µs`).join('   '));
  // The indexes depend on the order of the measure calls: 0 is direct 10, 1 is direct 200. The
  // group entry at 2 is printed but not judged. For example, 0.2 µs at 10 and 0.6 µs at 200 give
  // 3.00, the last value that passes.
  const growth = perMessage[1][1] / perMessage[0][1];
  console.log(`per-message cost at 200 / at 10: ${growth.toFixed(2)}${verdict(growth <= 3, 'flat ≤ 3')}`);
}

void main();
