// Runs every benchmark under bench/ in turn; `--smoke` runs each once with tiny sizes and no
// verdicts (bench/mode.ts), and fails when one does not run to its end.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const dir = path.dirname(new URL(import.meta.url).pathname);
const smoke = process.argv.includes('--smoke');
const env = smoke ? { ...process.env, BENCH_SMOKE: '1' } : process.env;
let failed = 0;
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n### ${file}`);
  const r = spawnSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.log(`### ${file}: exit ${r.status ?? r.signal}`);
    failed += 1;
  }
}
process.exit(failed === 0 ? 0 : 1);
