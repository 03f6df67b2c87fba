// Everything the relay keeps, as plain JSON-shaped records, so it can live in memory or be
// written to a file and read back on the next start.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

export type Frame = Record<string, unknown>;

// A frame waiting for an address that is offline; frames with an id wait for "recv".
export interface Queued {
  id?: string;
  frame: Frame;
  at: number;
  // The sending address and the frame's size as counted against the relay's bounds.
  from?: string;
  size?: number;
}

export interface Bundle {
  spk: string;
  dev: string;
  cert: string;
  prekey: { id: string; pub: string; sig: string };
  name?: string;
  nameAt?: number;
  nameSig?: string;
}

export interface LogEntry {
  seq: number;
  ts: number;
  kind: string;
  from: string;
  body: string;
}

export interface Group {
  gid: string;
  name: string;
  owner: string;
  description: string;
  avatar: string;
  members: string[];
  banned: string[];
  mutes: Record<string, number>;
  // The seq at which each member joined.
  joined: Record<string, number>;
  log: LogEntry[];
  disbanded: boolean;
}

// Chunks of one media item, keyed by index; the first writer owns the item.
export interface ChunkedMedia {
  owner: string;
  to?: string;
  chunks: Record<string, string>;
  // What each member who put chunks of it is counted for, and when it last took one (ms).
  by?: Record<string, number>;
  at?: number;
}

export interface HttpMedia {
  from: string;
  to: string;
  // The stored bytes in the order they came; written to a file as one base64 text.
  parts: Buffer[];
  size: number;
  complete: boolean;
  // When its bytes last changed (ms); the store lets an item go some time after.
  at?: number;
}

export interface RelayState {
  queues: Record<string, Queued[]>;
  bundles: Record<string, Bundle>;
  groups: Record<string, Group>;
  groupMedia: Record<string, ChunkedMedia>;
  directMedia: Record<string, ChunkedMedia>;
  httpMedia: Record<string, HttpMedia>;
  // When each address last logged in: frames for an address that never did give way first.
  logins: Record<string, number>;
}

export function emptyState(): RelayState {
  return { queues: {}, bundles: {}, groups: {}, groupMedia: {}, directMedia: {}, httpMedia: {}, logins: {} };
}

export function readState(file: string): RelayState {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return emptyState();
  }
  const parsed = JSON.parse(text) as Partial<RelayState> & {
    httpMedia?: Record<string, HttpMedia & { data?: string }>;
  };
  const httpMedia: Record<string, HttpMedia> = {};
  for (const [mid, item] of Object.entries(parsed.httpMedia ?? {})) {
    const data = Buffer.from(item.data ?? '', 'base64');
    httpMedia[mid] = {
      from: item.from,
      to: item.to,
      parts: [data],
      size: data.length,
      complete: item.complete,
      at: item.at,
    };
  }
  return { ...emptyState(), ...parsed, httpMedia };
}

// Written beside the file and renamed over it, so a crash never leaves half a state.
export function writeState(file: string, state: RelayState): void {
  const temporary = `${file}.tmp`;
  const httpMedia = Object.fromEntries(
    Object.entries(state.httpMedia).map(([mid, item]) => [
      mid,
      {
        from: item.from,
        to: item.to,
        complete: item.complete,
        at: item.at,
        data: Buffer.concat(item.parts).toString('base64'),
      },
    ]),
  );
  writeFileSync(temporary, JSON.stringify({ ...state, httpMedia }));
  renameSync(temporary, file);
}
