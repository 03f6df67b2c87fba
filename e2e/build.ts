// The browser tests' web builds, made for the stack on their ports (E2E_PORT): the app into
// dist/ and the component galleries into dist-gallery/, each with its stamp (the ports it talks to
// and the source it was made from, taken as its export starts). No argument makes
// both; `app` or `gallery` one. The first export starts from a clean bundler cache, unless
// `--keep-cache` says the cache was just filled with this same environment. Exits 1 when an
// export fails.
import { spawnSync } from 'node:child_process';
import { buildSource } from '../dev/buildSource';
import { writeBuildStamp, type BuildKind } from '../dev/buildStamp';
import { E2E_BUILD_COMMAND, e2eBuildEnv } from './stack';

const BUILDS: Record<BuildKind, { folder: string; env: Record<string, string> }> = {
  app: { folder: 'dist', env: {} },
  gallery: { folder: 'dist-gallery', env: { CORVANE_ROUTES_ROOT: './e2e/gallery' } },
};

const keepCache = process.argv.includes('--keep-cache');
const asked = process.argv.slice(2).filter((arg) => arg !== '--keep-cache');
const kinds = (asked.length > 0 ? asked : Object.keys(BUILDS)) as BuildKind[];
for (const [index, kind] of kinds.entries()) {
  const build = BUILDS[kind];
  if (!build) {
    console.error(`no build named ${JSON.stringify(kind)}: app or gallery`);
    process.exit(1);
  }
  const env = e2eBuildEnv();
  // Before the export: a file edited while it runs may or may not be in it, and reads as changed.
  const source = buildSource();
  // The bundler's cache does not key on EXPO_PUBLIC_ values another build may have set.
  const clear = index === 0 && !keepCache;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', build.folder, ...(clear ? ['--clear'] : [])];
  const exported = spawnSync('npx', args, {
    stdio: 'inherit',
    env: { CI: '1', EXPO_OFFLINE: '1', ...process.env, EXPO_NO_TELEMETRY: '1', ...env, ...build.env },
  });
  if (exported.status !== 0) process.exit(1);
  writeBuildStamp(build.folder, { kind, madeBy: E2E_BUILD_COMMAND, env, source });
}
