// The committed artifacts are what the committed sources compile to: a changed source or
// library needs `npx tsx dev/contracts/compile.ts` before it lands.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { BUILD_DIR, CONTRACTS_DIR, contractSources, openZeppelinVersion, sourceHash } from './compile';

it('match the sources and the library they were compiled with', () => {
  const artifacts = readdirSync(BUILD_DIR).map(
    (file) =>
      JSON.parse(readFileSync(join(BUILD_DIR, file), 'utf8')) as {
        source: string;
        sourceHash: string;
        openzeppelin: string;
      },
  );
  for (const source of contractSources()) {
    const built = artifacts.filter((entry) => entry.source === source);
    expect(built.length, source).toBeGreaterThan(0);
    for (const entry of built) {
      expect(entry.sourceHash, source).toBe(sourceHash(readFileSync(join(CONTRACTS_DIR, source), 'utf8')));
      expect(entry.openzeppelin).toBe(openZeppelinVersion());
    }
  }
  expect(new Set(artifacts.map((entry) => entry.source))).toEqual(new Set(contractSources()));
});
