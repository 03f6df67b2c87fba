// A web build's endpoints and code are fixed when it is made: a build made for one stack's ports
// talks to closed ports under another, and one made before an edit runs the code before it. Each
// build writes what it was made for and from beside its files, and what serves a build checks it first.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sourceChange } from './buildSource';

// In the build folder itself: a new export clears the folder, and the old word with it.
export const BUILD_STAMP = 'stack-build.json';

export type BuildKind = 'app' | 'gallery';

export interface BuildStamp {
  kind: BuildKind;
  // The command that made it, for the message that refuses it.
  madeBy: string;
  env: Record<string, string>;
  // The build's inputs as they were when it started (`buildSource`), where it is checked.
  source?: Record<string, string>;
}

export function writeBuildStamp(folder: string, stamp: BuildStamp): void {
  writeFileSync(join(folder, BUILD_STAMP), `${JSON.stringify(stamp, null, 2)}\n`);
}

function readStamp(folder: string): BuildStamp | null {
  try {
    const value = JSON.parse(readFileSync(join(folder, BUILD_STAMP), 'utf8')) as Partial<BuildStamp>;
    if (typeof value.kind !== 'string' || typeof value.madeBy !== 'string') return null;
    if (!value.env || typeof value.env !== 'object') return null;
    if (value.source !== undefined && !isSource(value.source)) return null;
    return value as BuildStamp;
  } catch {
    return null;
  }
}

const isSource = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  Object.values(value).every((hash) => typeof hash === 'string');

// Why the build in `folder` is not the `kind` made with `env` from the inputs `source` returns,
// or null when it is. The source is read only once all else matches.
export function buildProblem(
  folder: string,
  kind: BuildKind,
  env: Record<string, string>,
  source: () => Record<string, string>,
): string | null {
  if (!existsSync(join(folder, 'index.html'))) return `${folder}/ holds no build`;
  const stamp = readStamp(folder);
  if (!stamp) return `${folder}/ does not say which stack it was built for`;
  if (stamp.kind !== kind) return `${folder}/ holds the ${stamp.kind} build (made by ${stamp.madeBy}), not the ${kind}`;
  for (const name of new Set([...Object.keys(env), ...Object.keys(stamp.env)])) {
    if (stamp.env[name] === env[name]) continue;
    return `${folder}/ was made by ${stamp.madeBy} for another stack: its ${name} is ${stamp.env[name] ?? 'unset'}, not ${env[name] ?? 'unset'}`;
  }
  if (!stamp.source) return `${folder}/ (made by ${stamp.madeBy}) does not say which source it was built from`;
  const change = sourceChange(stamp.source, source());
  return change ? `${folder}/ was made by ${stamp.madeBy} before a change of its source: ${change}` : null;
}
