// A 20 MiB file up and down through the local relay's HTTP media (seal, PUT batches with resume
// checks, ranged GETs, open, parts kept and joined), beside sealing and opening the same bytes
// alone plus one bare PUT and one bare GET of the sealed bytes to the same server, in one run.
// Run: npx tsx bench/mediaHttp.bench.ts
import { concatBytes } from '@noble/hashes/utils.js';
import { startRelayServer } from '../dev/relay/server';
import { bindClock, systemClock } from '../platform/clock';
import { bindFileSystem } from '../platform/fileSystem';
import { bindHttp } from '../platform/http';
import { bindKv } from '../platform/kv';
import { createMemoryFileSystem } from '../platform/memoryFileSystem';
import { bindSecureStore } from '../platform/secureStore';
import { createMemoryKv } from '../platform/testing/memoryKv';
import { createMemorySecureStore } from '../platform/testing/memorySecureStore';
import { newMediaId } from '../src/features/chat/groups/groupProtocol';
import { activateChatIdentity } from '../src/features/chat/identity/chatIdentity';
import { CHUNK_BYTES, newMediaKey, openChunkBytes, packChunkBytes } from '../src/features/chat/media/mediaChunks';
import { deleteBlob } from '../src/features/chat/media/mediaFiles';
import { downloadDirectFile, resolveDirectMedia } from '../src/features/chat/relay/directMedia';
import { MEDIA_RECORD_BYTES, uploadDirectMediaHttp } from '../src/features/chat/relay/mediaHttp';
import { relayHttpBase, requestMediaAuth, stopRelay } from '../src/features/chat/relay/relayClient';
import { bindLoopbackSockets } from '../src/features/chat/testing/loopbackSockets';
import { connectRelayClient } from '../src/features/chat/testing/relayTestbed';
import { sized } from './mode';
import { pair } from './pair';

/**
 * 20 MiB is 20,971,520 bytes in a full run, 2 MiB in a smoke run.
 */
const SIZE = sized(20, 2) * 1_048_576;
const TARGET = 1.5;
/**
 * The upload is addressed to this address and the download names it too, so one client plays both
 * ends of the transfer.
 */
const PEER = '0x' + 'b0'.repeat(20);

async function main(): Promise<void> {
  // Key-value store, secure store and files all live in memory, so no disk time enters either side
  // of the ratio.
  bindClock(systemClock);
  bindKv(createMemoryKv());
  bindSecureStore(createMemorySecureStore());
  bindFileSystem(createMemoryFileSystem());
  bindLoopbackSockets();
  // The app code goes through the same global fetch that the bare side calls directly, so the HTTP
  // client costs both alike.
  bindHttp((url, init) => fetch(url, init));
  const relay = await startRelayServer();
  await activateChatIdentity('4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318');
  await connectRelayClient(relay, { onDirectMedia: resolveDirectMedia });
  const base = relayHttpBase() as string;

  const data = new Uint8Array(SIZE);
  // A cheap repeating pattern: bytes 0, 1 and 2 are 17, 148 and 23 (279 & 255).
  for (let i = 0; i < SIZE; i++) data[i] = (i * 131 + 17) & 255;
  // subarray is a view on the same memory, so reading the source adds no copy to the timed upload.
  const source = { size: SIZE, read: async (at: number, length: number) => data.subarray(at, at + length) };
  const key = newMediaKey();
  // Gives each call its own local id, warm-up calls included.
  let round = 0;

  const throughRelay = async () => {
    const mid = newMediaId();
    const localId = `bench${round++}`;
    // A falsy result must throw, or a transfer that gave up early would count as a fast sample.
    if (!(await uploadDirectMediaHttp(PEER, mid, key, source))) throw new Error('upload failed');
    const file = { id: mid, key, bytes: SIZE, kind: 'file' as const, mime: 'application/zip', http: true };
    if (!(await downloadDirectFile(localId, PEER, file))) throw new Error('download failed');
    await deleteBlob(localId);
    // Dropping the relay's copy each round keeps its memory from growing by a whole file per
    // sample; the bare side does the same.
    delete relay.state.httpMedia[mid];
  };

  const bare = async () => {
    const mid = newMediaId();
    const records: Uint8Array[] = [];
    // subarray stops at the end of the data, so a last chunk may be shorter without special
    // handling.
    for (let at = 0; at < SIZE; at += CHUNK_BYTES) {
      records.push(packChunkBytes(key, data.subarray(at, at + CHUNK_BYTES)) as Uint8Array);
    }
    const sealed = concatBytes(...records);
    const put = await requestMediaAuth(mid, 'put', PEER);
    const headers = { Authorization: `Bearer ${put?.token}` };
    const url = `${base}/media/${mid}`;
    await fetch(`${url}?offset=0`, { method: 'PUT', headers, body: sealed });
    // The size declared is that of the sealed records, which is what the server received, not
    // SIZE.
    await fetch(`${url}/complete`, { method: 'POST', headers, body: JSON.stringify({ size: sealed.length }) });
    const get = await requestMediaAuth(mid, 'get');
    const answer = new Uint8Array(
      await (await fetch(url, { headers: { Authorization: `Bearer ${get?.token}` } })).arrayBuffer(),
    );
    // Records lie back to back, so this step must equal the sealed length of one full chunk;
    // otherwise the slices straddle records and fail to open.
    for (let at = 0; at < answer.length; at += MEDIA_RECORD_BYTES) {
      if (!openChunkBytes(key, answer.subarray(at, at + MEDIA_RECORD_BYTES))) throw new Error('open failed');
    }
    delete relay.state.httpMedia[mid];
  };

  await pair(`${SIZE / 1_048_576} MiB up and down over HTTP media`, throughRelay, bare, TARGET);
  stopRelay();
  await relay.close();
}

// Exits explicitly instead of waiting for open handles to drain; a failed transfer ends with code
// 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
