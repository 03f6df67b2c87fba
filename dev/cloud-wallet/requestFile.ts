// The service's request ids and what became of them, in a file: a restart answers a repeat as the
// first start would have. Written whole beside the file and renamed over it, so a crash never
// leaves half of it; a file that cannot be read stops the start rather than forgetting ids.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { SentPart } from './corvaneSender';

// Which chain a part sent earlier is read from: a Corvane send, an EVM one, or a traffic deposit
// (answered with its deposit's id).
export type ChainReader = 'corvane' | 'evm' | 'deposit';

export type StoredOutcome = { answer: object } | { error: { status: number; message: string } } | null;

export interface StoredRequest {
  account: string;
  requestId: string;
  // When the id was last kept, as the memory counts its week.
  at: number;
  fingerprint: string;
  reader: ChainReader;
  sent: SentPart[];
  lost: SentPart | null;
  // Null for a request that was still running when the service stopped.
  outcome: StoredOutcome;
}

const READERS: readonly string[] = ['corvane', 'evm', 'deposit'];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function part(value: unknown): SentPart | null {
  if (!isObject(value) || typeof value.id !== 'string' || typeof value.final !== 'boolean') return null;
  if (value.raw !== undefined && typeof value.raw !== 'string') return null;
  return { id: value.id, final: value.final, ...(value.raw === undefined ? {} : { raw: value.raw }) };
}

function outcome(value: unknown): StoredOutcome | undefined {
  if (value === null) return null;
  if (!isObject(value)) return undefined;
  if (isObject(value.answer)) return { answer: value.answer };
  const error = value.error;
  if (isObject(error) && typeof error.status === 'number' && typeof error.message === 'string') {
    return { error: { status: error.status, message: error.message } };
  }
  return undefined;
}

function stored(value: unknown): StoredRequest | null {
  if (!isObject(value)) return null;
  const { account, requestId, at, fingerprint, reader } = value;
  if (typeof account !== 'string' || typeof requestId !== 'string' || typeof fingerprint !== 'string') return null;
  if (typeof at !== 'number' || typeof reader !== 'string' || !READERS.includes(reader)) return null;
  if (!Array.isArray(value.sent)) return null;
  const sent = value.sent.map(part);
  const lost = value.lost === null ? null : part(value.lost);
  const ended = outcome(value.outcome);
  if (sent.some((p) => p === null) || (value.lost !== null && lost === null) || ended === undefined) return null;
  return {
    account,
    requestId,
    at,
    fingerprint,
    reader: reader as ChainReader,
    sent: sent as SentPart[],
    lost,
    outcome: ended,
  };
}

export function readRequestFile(file: string): StoredRequest[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`the request file ${file} is not JSON`);
  }
  const records = Array.isArray(parsed) ? parsed.map(stored) : null;
  if (!records || records.some((record) => record === null)) {
    throw new Error(`the request file ${file} holds a record the service cannot read`);
  }
  return records as StoredRequest[];
}

export function writeRequestFile(file: string, records: readonly StoredRequest[]): void {
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, JSON.stringify(records));
  renameSync(temporary, file);
}

// One service keeps a request file: each writes it whole from its own memory, so a second one on
// it would wipe out the ids of the first at its next write, and the next start would pay their
// repeats again. The lock beside the file names the process that holds it; one left by a process
// that is gone (killed) is taken over, so a crash never stops the next start. Who is refused: a
// start on a file another live service holds (the operator's second start pays, not the ids of
// the first); should a killed holder's pid be taken by another process, the start is refused
// naming the lock, which the operator removes.
export interface RequestFileLock {
  path: string;
  held(): boolean;
  release(): void;
}

function alive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function lockRequestFile(file: string): RequestFileLock {
  const lock = `${file}.lock`;
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = Number.NaN;
    try {
      holder = Number(readFileSync(lock, 'utf8').trim());
    } catch {
      // Released meanwhile: try again.
    }
    if (alive(holder)) throw new Error(`the request file ${file} is in use by process ${holder} (${lock})`);
    rmSync(lock, { force: true });
  }
  let held = true;
  return {
    path: file,
    held: () => held,
    release() {
      if (!held) return;
      held = false;
      rmSync(lock, { force: true });
    },
  };
}
