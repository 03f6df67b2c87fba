// What the local feed service keeps: items, the blobs uploaded for them, live records and each
// wallet's interests, feedback and reports. In memory, or in a file (and a media folder beside it)
// when one is given.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface StoredItem {
  id: string;
  a: string;
  dev: string;
  kind: string;
  payload: string;
  at: number;
  replyTo: string;
  cert: string;
  sig: string;
  deleted: boolean;
  likes: string[];
  // address → time of the repost
  reposts: Record<string, number>;
  hls?: string;
}

export interface StoredBlob {
  key: string;
  mime: string;
  size: number;
}

export interface LiveRecord {
  id: string;
  author: string;
  itemId: string;
  status: 0 | 1 | 2;
  lastBeat: number;
  whipToken: string | null;
}

interface Persisted {
  items: StoredItem[];
  blobs: StoredBlob[];
  lives: LiveRecord[];
  reports: { id: string; by: string; reason: string; at: number }[];
  feedback: Record<string, string[]>;
  interests: Record<string, string[]>;
}

export interface FeedStore {
  items: Map<string, StoredItem>;
  blobs: Map<string, StoredBlob>;
  lives: Map<string, LiveRecord>;
  reports: Persisted['reports'];
  feedback: Persisted['feedback'];
  interests: Persisted['interests'];
  // Writes the whole state, when it lives in a file.
  save(): void;
  storeBlob(key: string, bytes: Buffer): void;
  loadBlob(key: string): Buffer | null;
}

function emptyState(): Persisted {
  return { items: [], blobs: [], lives: [], reports: [], feedback: {}, interests: {} };
}

export function openFeedStore(file?: string): FeedStore {
  const state: Persisted = emptyState();
  const mediaDir = file ? `${file}.media` : null;
  const memoryBlobs = new Map<string, Buffer>();
  if (file && existsSync(file)) {
    try {
      Object.assign(state, emptyState(), JSON.parse(readFileSync(file, 'utf8')) as Persisted);
    } catch {
      // An unreadable file starts an empty service; the file is rewritten on the next change.
    }
  }
  const items = new Map(state.items.map((item) => [item.id, item]));
  const blobs = new Map(state.blobs.map((blob) => [blob.key, blob]));
  const lives = new Map(state.lives.map((live) => [live.id, live]));
  return {
    items,
    blobs,
    lives,
    reports: state.reports,
    feedback: state.feedback,
    interests: state.interests,
    save() {
      state.items = [...items.values()];
      state.blobs = [...blobs.values()];
      state.lives = [...lives.values()];
      if (file) writeFileSync(file, JSON.stringify(state));
    },
    storeBlob(key, bytes) {
      if (mediaDir) {
        mkdirSync(join(mediaDir, key.split('/')[0]), { recursive: true });
        writeFileSync(join(mediaDir, key), bytes);
      } else {
        memoryBlobs.set(key, bytes);
      }
    },
    loadBlob(key) {
      if (!blobs.has(key)) return null;
      if (mediaDir) {
        try {
          return readFileSync(join(mediaDir, key));
        } catch {
          return null;
        }
      }
      return memoryBlobs.get(key) ?? null;
    },
  };
}
