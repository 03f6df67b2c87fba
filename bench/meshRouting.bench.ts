// Mesh routing against plain flooding on one layout of 30 simulated phones.
// Run: npx tsx bench/meshRouting.bench.ts
import { spawnSync } from 'node:child_process';

const r = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'bench/vitest.bench.mts', '--reporter=dot', '--silent=false'],
  {
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);
