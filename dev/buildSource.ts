// What a web build is made from: every file git tracks or would track (new files not ignored),
// less those no bundle reads, each with a hash of its content. A build stamped with this list is
// known stale once a file of it changes.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lstatSync, readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';

// Files the bundler never reaches: the local services, tests, benchmarks, scripts, notes and the
// tools' own settings. The galleries' router root under e2e/ is bundled.
const NOT_BUNDLED: readonly RegExp[] = [
  /^(dev|bench|scripts|tests|\.ci)\//,
  /^e2e\/(?!gallery\/)/,
  /\.(test|bench)\.[cm]?[jt]sx?$/,
  /\.md$/,
  /^(vitest\.config\.mts|jest\.config\.js|playwright\.config\.ts|eslint\.config\.mjs|\.dependency-cruiser\.cjs)$/,
  /^\.(gitignore|prettierignore|prettierrc\.json)$/,
];

export const isBuildInput = (path: string): boolean => !NOT_BUNDLED.some((rule) => rule.test(path));

// Path → content hash of each build input under `root`, in path order.
export function buildSource(root = '.'): Record<string, string> {
  let listed: string;
  try {
    listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    throw new Error(`the sources of a build are listed by git, which failed in ${root}: ${(error as Error).message}`);
  }
  const paths = [...new Set(listed.split('\0').filter((path) => path !== '' && isBuildInput(path)))].sort();
  const source: Record<string, string> = {};
  for (const path of paths) {
    const file = join(root, path);
    let content: Buffer | string;
    try {
      // A link is its target's name, as git keeps it.
      content = lstatSync(file).isSymbolicLink() ? readlinkSync(file) : readFileSync(file);
    } catch {
      // Deleted but still in git's index: not part of what a build reads now.
      continue;
    }
    source[path] = createHash('sha256').update(content).digest('hex').slice(0, 16);
  }
  return source;
}

// What differs from the source `built` to the source `now`, a few paths named, or null when nothing does.
export function sourceChange(built: Record<string, string>, now: Record<string, string>, shown = 3): string | null {
  const changes: string[] = [];
  for (const path of Object.keys(now).sort()) {
    if (!Object.hasOwn(built, path)) changes.push(`${path} is new`);
    else if (built[path] !== now[path]) changes.push(`${path} changed`);
  }
  for (const path of Object.keys(built).sort()) if (!Object.hasOwn(now, path)) changes.push(`${path} is gone`);
  if (changes.length === 0) return null;
  const more = changes.length > shown ? ` and ${changes.length - shown} more` : '';
  return `${changes.slice(0, shown).join(', ')}${more}`;
}
