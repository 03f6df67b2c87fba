// Times one operation beside the bare work it is built on, in the same run, and prints the ratio.
import { SMOKE, sized, verdict } from './mode';

const BUDGET_MS = sized(450, 0);
// Enough samples of a slow operation (tens of milliseconds) to judge a 1.1× bound on it.
const MIN_SAMPLES = sized(30, 1);

export type Op = () => unknown;

// Alternates the two sides so drift in machine load hits both alike; compares medians.
export async function pair(name: string, code: Op, bare: Op, target?: number): Promise<number> {
  for (let i = 0; i < (SMOKE ? 0 : 2); i++) {
    await code();
    await bare();
  }
  const codeTimes: number[] = [];
  const bareTimes: number[] = [];
  const started = performance.now();
  while (codeTimes.length < MIN_SAMPLES || (performance.now() - started < BUDGET_MS && codeTimes.length < 2000)) {
    let t = performance.now();
    await code();
    codeTimes.push(performance.now() - t);
    t = performance.now();
    await bare();
    bareTimes.push(performance.now() - t);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const c = median(codeTimes);
  const b = median(bareTimes);
  const ratio = c / b;
  const judged = target === undefined ? '' : verdict(ratio <= target, `target ≤ ${target}`);
  console.log(
    `${name.padEnd(34)} ${c.toFixed(3).padStart(9)} ms  bare ${b.toFixed(3).padStart(9)} ms  ratio ${ratio.toFixed(3)}  n=${codeTimes.length}${judged}`,
  );
  return ratio;
}
