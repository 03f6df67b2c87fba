// `BENCH_SMOKE=1` (`tsx bench/run.ts --smoke`, as CI runs it) runs each benchmark once with tiny
// sizes and judges nothing: CI sees that every one still loads and runs, not how fast.
export const SMOKE = process.env.BENCH_SMOKE === '1';

export const sized = (full: number, tiny: number): number => (SMOKE ? tiny : full);

// The verdict of a goal row, or nothing when the sizes were too small to judge.
export function verdict(met: boolean, target: string): string {
  return SMOKE ? '' : `  (${target}: ${met ? 'MET' : 'MISSED'})`;
}

// A phone's script runs this many times slower than this machine's (the browser benchmarks
// throttle the CPU by it).
export const PHONE_CPU = 4;
