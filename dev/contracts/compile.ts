// Compiles the dev chain's own contracts with solc-js and writes one artifact per contract to
// build/, which is committed so that tests and `npm start` never wait for the compiler.
// Run after changing a source: npx tsx dev/contracts/compile.ts
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(__filename);

/**
 * Only the fields read below. contracts is keyed by source file, then by contract name; errors
 * also holds warnings.
 */
interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts: Record<string, Record<string, { abi: unknown[]; evm: { bytecode: { object: string } } }>>;
}

interface Solc {
  version(): string;
  compile(input: string, callbacks: { import(path: string): { contents: string } | { error: string } }): string;
}

export const CONTRACTS_DIR = __dirname;
export const BUILD_DIR = join(__dirname, 'build');

/**
 * Covers the whole text, so even a changed comment in a source makes artifacts.test.ts ask for a
 * new compile.
 */
export function sourceHash(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function openZeppelinVersion(): string {
  return (require('@openzeppelin/contracts/package.json') as { version: string }).version;
}

/**
 * Looks only at this directory, not below it. The names serve as source keys for the compiler and
 * as "source" in each artifact, which the test matches on.
 */
export function contractSources(): string[] {
  return readdirSync(CONTRACTS_DIR)
    .filter((name) => name.endsWith('.sol'))
    .sort();
}

/**
 * A path starting with "@" is resolved as an installed package, others against this directory.
 * Failure is returned rather than thrown, so the compiler reports it with its other errors.
 */
function findImport(path: string): { contents: string } | { error: string } {
  try {
    const resolved = path.startsWith('@') ? require.resolve(path) : join(CONTRACTS_DIR, path);
    return { contents: readFileSync(resolved, 'utf8') };
  } catch {
    return { error: `not found: ${path}` };
  }
}

function main(): void {
  // Loaded here and not at the top, so tests that import the helpers above do not load the
  // compiler.
  const solc = require('solc') as Solc;
  const files = contractSources();
  // Each text is read once, so the hash written below belongs to exactly the text that was
  // compiled.
  const texts = Object.fromEntries(files.map((file) => [file, readFileSync(join(CONTRACTS_DIR, file), 'utf8')]));
  const input = {
    language: 'Solidity',
    sources: Object.fromEntries(files.map((file) => [file, { content: texts[file] }])),
    settings: {
      optimizer: { enabled: true, runs: 200 },
      outputSelection: { '*': { '*': ['abi', 'evm.bytecode.object'] } },
    },
  };
  const output = JSON.parse(solc.compile(JSON.stringify(input), { import: findImport })) as SolcOutput;
  // Warnings do not stop the run and are not printed.
  const failures = (output.errors ?? []).filter((entry) => entry.severity === 'error');
  if (failures.length > 0) {
    for (const failure of failures) console.error(failure.formattedMessage);
    // Leaves before the first write, so a failed compile keeps the earlier artifacts as they were.
    process.exit(1);
  }
  const compiler = solc.version();
  const openzeppelin = openZeppelinVersion();
  // Walks our own files only; library contracts pulled in by imports are in the output under their
  // own paths and get no artifact.
  for (const file of files) {
    for (const [name, contract] of Object.entries(output.contracts[file] ?? {})) {
      // Abstract contracts have no code of their own.
      if (contract.evm.bytecode.object === '') continue;
      const artifact = {
        contractName: name,
        source: file,
        sourceHash: sourceHash(texts[file]),
        compiler,
        openzeppelin,
        abi: contract.abi,
        bytecode: `0x${contract.evm.bytecode.object}`,
      };
      // Named by contract alone, so contract names must differ across the sources or the later one
      // overwrites the earlier.
      const target = join(BUILD_DIR, `${name}.json`);
      writeFileSync(target, `${JSON.stringify(artifact, null, 1)}\n`);
      console.log(`${dirname(target).split('/').pop()}/${name}.json`);
    }
  }
}

if (require.main === module) main();
