/*
 * Carries out the app's file system calls on real files, in two new temporary folders, one for
 * documents and one for cache. Callers pass file URIs, which are turned into paths just before
 * each Node call, and binary content crosses the interface as base64, except in the writer, which
 * takes bytes. Nothing here deletes the two folders afterwards.
 */
import { mkdtempSync } from 'node:fs';
import { appendFile, copyFile, mkdir, open, readFile, readdir, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FileSystem } from '../fileSystem';

export interface TempFileSystem extends FileSystem {
  // The folder on disk that plays the documents folder.
  root: string;
}

const toPath = (uri: string) => fileURLToPath(uri);

/**
 * Adds up file sizes through all subfolders; directories themselves count as nothing, so an empty
 * folder gives 0.
 */
async function sizeOf(p: string): Promise<number> {
  const s = await stat(p);
  if (!s.isDirectory()) return s.size;
  let total = 0;
  for (const name of await readdir(p)) total += await sizeOf(path.join(p, name));
  return total;
}

// The documents folder on a fresh temporary folder of the machine running the tests.
export function createTempFileSystem(): TempFileSystem {
  const root = mkdtempSync(path.join(tmpdir(), 'corvane-docs-'));
  // The trailing slash lets callers append a name directly to get a URI inside the folder.
  const rootUri = pathToFileURL(root).href + '/';
  const cache = mkdtempSync(path.join(tmpdir(), 'corvane-cache-'));
  const cacheUri = pathToFileURL(cache).href + '/';
  return {
    root,
    documentDirectory: () => rootUri,
    cacheDirectory: () => cacheUri,
    async freeSpace() {
      const s = await statfs(root);
      // Blocks open to ordinary users times block size: 1000 blocks of 4096 bytes give 4096000.
      return s.bavail * s.bsize;
    },
    async info(uri) {
      try {
        const s = await stat(toPath(uri));
        return { exists: true, isDirectory: s.isDirectory(), size: s.isDirectory() ? 0 : s.size };
      } catch {
        return { exists: false, isDirectory: false, size: 0 };
      }
    },
    async makeDirectory(uri) {
      await mkdir(toPath(uri), { recursive: true });
    },
    list: async (uri) => readdir(toPath(uri)),
    readBase64: async (uri) => (await readFile(toPath(uri))).toString('base64'),
    async readBase64Range(uri, position, length) {
      const handle = await open(toPath(uri), 'r');
      try {
        const buffer = Buffer.alloc(length);
        const { bytesRead } = await handle.read(buffer, 0, length, position);
        // Near the end of the file fewer bytes come back: 4 asked at position 8 of a 10-byte file
        // gives 2. Without the cut, zeros would pad the result.
        return buffer.subarray(0, bytesRead).toString('base64');
      } finally {
        await handle.close();
      }
    },
    writeBase64: (uri, base64) => writeFile(toPath(uri), Buffer.from(base64, 'base64')),
    readText: (uri) => readFile(toPath(uri), 'utf8'),
    writeText: (uri, text) => writeFile(toPath(uri), text, 'utf8'),
    copy: (from, to) => copyFile(toPath(from), toPath(to)),
    remove: (uri) => rm(toPath(uri), { recursive: true, force: true }),
    async folderSize(uri) {
      try {
        return await sizeOf(toPath(uri));
      } catch {
        return 0;
      }
    },
    async openWriter(uri) {
      const target = toPath(uri);
      // Creates or empties the file first, since each write appends.
      await writeFile(target, Buffer.alloc(0));
      return {
        write: (bytes) => appendFile(target, bytes),
        close: async () => undefined,
        abort: () => rm(target, { force: true }),
      };
    },
  };
}
