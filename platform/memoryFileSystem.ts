/*
 * Keeps whole files as byte arrays in a map keyed by full URI and works out the folder tree from
 * key prefixes, with a set beside it for folders made explicitly. Base64, text, range and copy
 * reads all go through one lookup that falls back to fetch, while a write replaces the entry
 * whole. A streaming writer gathers its chunks apart and puts them in the map when closed.
 */
import { base64ToBytes, bytesToBase64 } from './base64Bytes';
import type { FileSystem } from './fileSystem';

// A documents folder held in memory, for a build without one: the browser offers no file system
// the app may write freely, so media kept here last as long as the page. Files chosen elsewhere
// (picked blobs, recordings) are read through fetch of their URI.
export function createMemoryFileSystem(
  root = 'memory:///documents/',
  { cacheRoot = 'memory:///cache/', freeBytes = Number.MAX_SAFE_INTEGER } = {},
): FileSystem {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>();
  // The closing slash keeps siblings apart: a search under "docs/a" matches "docs/a/x" but not
  // "docs/ab".
  const dir = (uri: string) => (uri.endsWith('/') ? uri : uri + '/');
  const under = (uri: string) => [...files.keys()].filter((k) => k.startsWith(dir(uri)));

  async function bytesOf(uri: string): Promise<Uint8Array> {
    const held = files.get(uri);
    if (held) return held;
    // A key missing under the root is a missing file, so it fails here instead of being fetched.
    if (uri.startsWith(root)) throw new Error(`no such file: ${uri}`);
    const response = await fetch(uri);
    return new Uint8Array(await response.arrayBuffer());
  }

  return {
    documentDirectory: () => root,
    cacheDirectory: () => cacheRoot,
    freeSpace: async () => freeBytes,
    async info(uri) {
      const file = files.get(uri);
      if (file) return { exists: true, isDirectory: false, size: file.length };
      // A folder also exists once a file lies under it, so writing needs no makeDirectory first.
      const isDir = folders.has(dir(uri)) || under(uri).length > 0;
      return { exists: isDir, isDirectory: isDir, size: 0 };
    },
    async makeDirectory(uri) {
      folders.add(dir(uri));
    },
    async list(uri) {
      const head = dir(uri);
      const names = new Set<string>();
      for (const k of [...files.keys(), ...folders]) {
        // Only the first segment below the folder counts: listing "docs/" with "docs/a/1" and
        // "docs/a/2" gives "a" once. The folder's own key is skipped, as it would give an empty
        // name.
        if (k.startsWith(head) && k !== head) names.add(k.slice(head.length).split('/')[0]);
      }
      return [...names];
    },
    readBase64: async (uri) => bytesToBase64(await bytesOf(uri)),
    // subarray clamps to the end of the data, so a range past it comes back shorter or empty.
    readBase64Range: async (uri, position, length) =>
      bytesToBase64((await bytesOf(uri)).subarray(position, position + length)),
    async writeBase64(uri, base64) {
      files.set(uri, base64ToBytes(base64));
    },
    readText: async (uri) => new TextDecoder().decode(await bytesOf(uri)),
    async writeText(uri, text) {
      files.set(uri, new TextEncoder().encode(text));
    },
    async copy(from, to) {
      files.set(to, (await bytesOf(from)).slice());
    },
    async remove(uri) {
      files.delete(uri);
      for (const k of under(uri)) files.delete(k);
      for (const f of [...folders]) if (f.startsWith(dir(uri))) folders.delete(f);
    },
    async folderSize(uri) {
      return under(uri).reduce((sum, k) => sum + (files.get(k)?.length ?? 0), 0);
    },
    async openWriter(uri) {
      const parts: Uint8Array[] = [];
      // The entry is emptied at once, so until close the file exists with size 0.
      files.set(uri, new Uint8Array(0));
      return {
        async write(bytes) {
          // Copied because the caller may reuse its buffer before close joins the parts.
          parts.push(bytes.slice());
        },
        async close() {
          const total = parts.reduce((n, p) => n + p.length, 0);
          const out = new Uint8Array(total);
          let at = 0;
          for (const p of parts) {
            // Chunks of 3 and 2 bytes land at offsets 0 and 3 of a 5-byte array.
            out.set(p, at);
            at += p.length;
          }
          files.set(uri, out);
        },
        async abort() {
          files.delete(uri);
        },
      };
    },
  };
}
