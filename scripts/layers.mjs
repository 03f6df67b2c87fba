// Runs the layer check over the source folders that exist.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const FOLDERS = [
  'core',
  'wallet',
  'platform',
  'ui',
  'i18n',
  'routes',
  'src',
  'redpacket',
  'dapp',
  'traffic',
  'feed',
  'wallet-screens',
  'dev',
];
// The router bundles everything under routes/, so a test there would ship in the app.
const strayTests = existsSync('routes')
  ? readdirSync('routes', { recursive: true }).filter((f) => /\.test\.[jt]sx?$/.test(String(f)))
  : [];
if (strayTests.length) {
  console.error(`tests must not live under routes/: ${strayTests.join(', ')}`);
  process.exit(1);
}

const present = FOLDERS.filter((f) => existsSync(f));
const r = spawnSync('npx', ['depcruise', '--config', '.dependency-cruiser.cjs', ...present], { stdio: 'inherit' });
process.exit(r.status ?? 1);
