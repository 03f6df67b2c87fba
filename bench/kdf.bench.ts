// Keystore open as the phone's script thread runs it (no JIT, as Hermes runs) with the
// JavaScript KDF, beside the same open with the native KDF: the gap the phone binding closes.
// Run: npx tsx bench/kdf.bench.ts
import { spawnSync } from 'node:child_process';
import { createKeystore, openKeystore } from '../core/keystore';
import { bindNativeKdf, nobleKdf, type NativeKdf } from '../platform/nativeKdf';
import { nodeKdf } from '../platform/testing/nodeKdf';
import { sized } from './mode';

const PASSWORD = 'correct horse';
const SECRET = { privateKey: '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318' };

async function medianOpen(kdf: NativeKdf, runs: number): Promise<number> {
  bindNativeKdf(nodeKdf);
  const keystore = await createKeystore(SECRET, PASSWORD);
  bindNativeKdf(kdf);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await openKeystore(keystore, PASSWORD);
    times.push(performance.now() - started);
  }
  return [...times].sort((a, b) => a - b)[times.length >> 1];
}

async function child(): Promise<void> {
  const native = await medianOpen(nodeKdf, sized(5, 1));
  const script = await medianOpen(nobleKdf, sized(3, 1));
  console.log(
    `${'openKeystore --jitless, JS vs native'.padEnd(34)} ${script.toFixed(1).padStart(9)} ms  native ${native
      .toFixed(1)
      .padStart(7)} ms  ratio ${(script / native).toFixed(1)}  n=${sized(3, 1)}`,
  );
}

if (process.argv.includes('--child')) {
  child().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  console.log('keystore open without a JIT: JavaScript KDF vs native KDF (median per call)');
  const run = spawnSync(
    process.execPath,
    ['--jitless', '--import', 'tsx', new URL(import.meta.url).pathname, '--child'],
    {
      stdio: 'inherit',
    },
  );
  process.exit(run.status ?? 1);
}
