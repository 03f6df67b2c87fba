// The merged Corvane activity list at 10, 100 and 2,000 records: the time per record must stay
// flat as the list grows. Beside each size, the bare work: one copy of the records sorted by block.
// Run: npx tsx bench/activityMerge.bench.ts
import type { CorvaneEvent, CorvaneTxDetail } from '../core/corvaneRpc';
import { mergeActivityRows } from '../wallet-screens/activity/activityModel';
import { sized, verdict } from './mode';
import { pair } from './pair';

const ME = `0x${'a1'.repeat(20)}`;
const PEER = `0x${'b2'.repeat(20)}`;
const id = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

// A realistic mix: most records confirmed transactions, a fifth events of other transactions,
// a few pending ones from the node (some already confirmed).
function records(count: number) {
  const txs: CorvaneTxDetail[] = [];
  const events: CorvaneEvent[] = [];
  const pending: CorvaneTxDetail[] = [];
  for (let n = 0; n < count; n++) {
    const block = count - Math.floor(n / 3);
    if (n % 5 === 4) {
      events.push({
        tx_id: id(1_000_000 + n),
        block,
        log_index: n % 3,
        address: PEER,
        name: 'Transfer',
        topics: [PEER, ME],
        data: '{"amount":"1"}',
      });
    } else if (n % 17 === 16) {
      pending.push({
        tx: { id: id(n), from: ME, to: PEER, amount: '1', fee: '1', nonce: n, chain_id: 1, created_at: '' },
        receipt: null,
      });
    } else {
      txs.push({
        tx: {
          id: id(n),
          from: n % 2 ? ME : PEER,
          to: n % 2 ? PEER : ME,
          amount: '1',
          fee: '1',
          nonce: n,
          chain_id: 1,
          created_at: '',
        },
        receipt: { status: 1, block, index: n % 3, gas_used: 1 },
      });
    }
  }
  return { txs, events, pending, count };
}

function bareSort(input: ReturnType<typeof records>) {
  const all = [...input.txs.map((d) => d.receipt?.block ?? 0), ...input.events.map((e) => e.block)];
  return all.sort((a, b) => b - a);
}

async function main(): Promise<void> {
  const perRecord: [number, number][] = [];
  for (const size of [10, 100, sized(2000, 200)]) {
    const input = records(size);
    await pair(
      `mergeActivityRows ${size}`,
      () => mergeActivityRows(input.txs, input.events, input.pending, ME),
      () => bareSort(input),
    );
    // Per-record cost of the merge itself, over many runs.
    const runs = sized(Math.max(20, Math.floor(40_000 / size)), 1);
    const started = performance.now();
    for (let i = 0; i < runs; i++) mergeActivityRows(input.txs, input.events, input.pending, ME);
    const microseconds = ((performance.now() - started) * 1000) / runs / size;
    perRecord.push([size, microseconds]);
  }
  console.log('\nper record:', perRecord.map(([size, us]) => `${size}: ${us.toFixed(3)} µs`).join('   '));
  const growth = perRecord[perRecord.length - 1][1] / perRecord[0][1];
  console.log(`per-record cost at 2000 / at 10: ${growth.toFixed(2)}${verdict(growth <= 3, 'flat ≤ 3')}`);
}

void main();
