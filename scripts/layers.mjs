// Runs the layer check over the source folders that exist.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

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
const present = FOLDERS.filter((f) => existsSync(f));
const r = spawnSync('npx', ['depcruise', '--config', '.dependency-cruiser.cjs', ...present], { stdio: 'inherit' });
process.exit(r.status ?? 1);
