/*
 * Runs the media file store against a temporary folder that is made anew for each test, and looks
 * at the disk directly to confirm what was written, kept or removed. Most suites use the module as
 * imported, with the state it holds in memory. The last suite loads new copies of the module over
 * the same folder to play a restart, so there only the stamps on disk carry over the owner, size,
 * share and time of a download.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindClock, systemClock } from '@/platform/clock';
import { bindFileSystem } from '@/platform/fileSystem';
import { bindImageResizer } from '@/platform/imageResize';
import { createManualClock } from '@/platform/testing/manualClock';
import { createTempFileSystem, type TempFileSystem } from '@/platform/testing/tempFileSystem';
import {
  assembleMedia,
  blobCacheSize,
  blobFileName,
  blobSource,
  clearMediaCache,
  clearMediaParts,
  copyToBlob,
  deleteBlob,
  deleteVoiceAudio,
  isSafeMediaId,
  makeThumbnail,
  mediaCacheSize,
  mediaPartCount,
  putMediaPart,
  readUriBase64,
  saveBlob,
  saveVoiceAudio,
  voiceAudioSource,
} from './mediaFiles';

let fs: TempFileSystem;
const doc = (rel: string) => path.join(fs.root, rel);
const b64 = (text: string) => Buffer.from(text).toString('base64');

beforeEach(() => {
  fs = createTempFileSystem();
  bindFileSystem(fs);
});

describe('file names', () => {
  // Forbidden characters become underscores before the trim, and a known type adds its extension
  // unless the name already ends in it, in either case. A general type leaves the name's own
  // extension. A missing name or one of dots alone falls back to the id.
  it.each([
    ['photo.JPG', 'image/jpeg', 'photo.JPG'],
    ['a/b', 'application/pdf', 'a_b.pdf'],
    [undefined, 'application/octet-stream', 'k7.bin'],
    ['report.xlsx', 'application/octet-stream', 'report.xlsx'],
    ['..', 'image/png', 'k7.png'],
    ['  c:\\x*?.txt ', 'text/plain', 'c__x__.txt'],
  ])('%s as %s is stored as %s', (name, mime, expected) => {
    expect(blobFileName('k7', mime, name)).toBe(expected);
  });

  // The extension takes 4 of the 255 bytes, leaving 251 for the stem. At 3 bytes a character 83
  // fit (249), at 4 bytes 62 fit (248); one more would make 252 in both cases.
  it.each([
    ['100 Chinese characters', '文'.repeat(100) + '.pdf', 'application/pdf', '文'.repeat(83) + '.pdf'],
    ['a name without its extension', '文'.repeat(100), 'application/pdf', '文'.repeat(83) + '.pdf'],
    ['emoji of four bytes', '😀'.repeat(70) + '.zip', 'application/zip', '😀'.repeat(62) + '.zip'],
    ['255 bytes exactly', 'a'.repeat(251) + '.zip', 'application/zip', 'a'.repeat(251) + '.zip'],
    ['one byte more', 'a'.repeat(252) + '.zip', 'application/zip', 'a'.repeat(251) + '.zip'],
    ['a control character', 'a\u0000b.txt', 'text/plain', 'a_b.txt'],
  ])('%s is cut to what a file system holds', (_case, name, mime, expected) => {
    const stored = blobFileName('k7', mime, name);
    expect(stored).toBe(expected);
    expect(Buffer.byteLength(stored)).toBeLessThanOrEqual(255);
  });
});

describe('ids from peers never leave the media folders', () => {
  // The "call:" prefix is allowed, but what follows it must pass the same check. An empty id
  // matters for deletion: its folder path would be the blobs folder itself.
  it.each(['../x', 'a/b', '..', '', 'x'.repeat(65), 'a.b', 'call:../x', 'évil'])('%j is refused', async (id) => {
    expect(isSafeMediaId(id)).toBe(false);
    writeFileSync(doc('keep.txt'), 'precious');
    expect(await saveBlob(id, b64('x'), 'text/plain', 'n')).toBeNull();
    expect(await saveVoiceAudio(id, b64('x'), 'audio/mp4')).toBe(false);
    expect(await putMediaPart(id, 0, new Uint8Array([1]))).toBe(false);
    await deleteBlob(id);
    await deleteVoiceAudio(id);
    await clearMediaParts(id);
    // The untouched file shows that the deletes removed nothing, and the lack of other entries
    // that the refused writes did not even create a folder.
    expect(readdirSync(fs.root)).toEqual(['keep.txt']);
  });

  it('accepts message, media, avatar and call ids', () => {
    for (const id of ['lx9z1k2abcd', 'm0123456789abcdef01234567', 'gavatar-m00ff', 'call:lx9z1k2abcd', 'A_b-9']) {
      expect(isSafeMediaId(id)).toBe(true);
    }
  });
});

describe('media file store', () => {
  it('saves, finds under another name, sizes and deletes a message folder', async () => {
    const uri = await saveBlob('k7', new Uint8Array([1, 2, 3]), 'image/jpeg', 'photo.JPG');
    expect(uri).toMatch(/blobs\/k7\/photo\.JPG$/);
    expect(await readUriBase64(uri!)).toBe(Buffer.from([1, 2, 3]).toString('base64'));
    // The exact name is tried first; when it is missing, the first entry of the id's folder that
    // is not hidden is taken, whatever its type.
    expect(await blobSource('k7', 'image/png', 'other')).toBe(uri);
    expect(await blobCacheSize()).toBe(3);
    await deleteBlob('k7');
    expect(await blobSource('k7', 'image/jpeg', 'photo.JPG')).toBeNull();
  });

  it('skips hidden entries when looking for another name', async () => {
    await fs.makeDirectory(`${fs.documentDirectory()}blobs/h1/`);
    writeFileSync(doc('blobs/h1/.hidden'), 'x');
    expect(await blobSource('h1', 'image/png')).toBeNull();
  });

  it('copies a picked file in', async () => {
    writeFileSync(doc('picked.bin'), 'abc');
    const uri = await copyToBlob('f1', `${fs.documentDirectory()}picked.bin`, 'application/zip', 'a.zip');
    expect(await readUriBase64(uri!)).toBe(b64('abc'));
  });

  it('reports failures of the platform as null, never as an exception', async () => {
    // The folder is still created, as only the write fails; the error is caught inside the store
    // and turned into null or false.
    bindFileSystem({ ...fs, writeBase64: async () => Promise.reject(new Error('disk full')) });
    expect(await saveBlob('k8', b64('x'), 'image/png')).toBeNull();
    expect(await saveVoiceAudio('k8', b64('x'), 'audio/mp4')).toBe(false);
  });
});

describe('part cache', () => {
  it('counts parts by the highest index and joins them into the store', async () => {
    // With parts 0, 1 and 5 the count is 5 + 1 = 6 despite the gap, so this count alone does not
    // show that a download is complete.
    for (const n of [0, 1, 5]) await putMediaPart('d1', n, Buffer.from(`p${n}`));
    expect(await mediaPartCount('d1')).toBe(6);
    expect(await mediaPartCount('missing')).toBe(0);
    // Joining stops at the missing part 2 and the writer is aborted. Parts are cleared only after
    // the file is closed, so they remain here for a resume.
    expect(await assembleMedia('d1', 6, 'text/plain', 'x')).toBeNull();
    expect(await mediaPartCount('d1')).toBe(6);

    // Clearing also forgets that the folder was made; otherwise the next part would be written
    // without creating it again.
    await clearMediaParts('d1');
    for (const n of [0, 1, 2]) await putMediaPart('d1', n, Buffer.from(`p${n}`));
    const uri = await assembleMedia('d1', 3, 'text/plain', 'x');
    expect(Buffer.from(await readUriBase64(uri!), 'base64').toString()).toBe('p0p1p2');
    expect(existsSync(doc('media/d1'))).toBe(false);
  });

  it('sizes and clears blobs and parts, leaving voice alone', async () => {
    await saveBlob('k1', b64('12345'), 'image/png');
    await putMediaPart('k2', 0, Buffer.from('123'));
    await saveVoiceAudio('v1', b64('zz'), 'audio/mp4');
    // The download's stamp is part of the cache too.
    const stamp = (await fs.info(`${fs.documentDirectory()}media/k2/.stamp`)).size;
    expect(stamp).toBeGreaterThan(0);
    // 5 bytes of the blob and 3 of the part, counted as decoded bytes; the voice file is not
    // included.
    expect(await mediaCacheSize()).toBe(8 + stamp);
    await clearMediaCache();
    expect(await mediaCacheSize()).toBe(0);
    expect(await voiceAudioSource('v1')).not.toBeNull();
  });
});

describe('voice store', () => {
  it('names files by type and finds the type asked for first', async () => {
    await saveVoiceAudio('v2', b64('a'), 'audio/webm');
    await saveVoiceAudio('v2', b64('b'), 'audio/mp4');
    expect(await voiceAudioSource('v2', 'audio/webm')).toMatch(/v2\.webm$/);
    // With no type given, the fixed order of extensions decides, and .m4a comes first in it.
    expect(await voiceAudioSource('v2')).toMatch(/v2\.m4a$/);
    await deleteVoiceAudio('v2');
    expect(await voiceAudioSource('v2', 'audio/webm')).toBeNull();
  });
});

describe('thumbnails', () => {
  it('steps down until one fits 5,200 characters, and gives none when nothing fits', async () => {
    const asked: number[] = [];
    // Widths not listed here give 9000 characters. 5201 is one over the limit and 5200 just fits,
    // which pins the bound as inclusive.
    const sizes: Record<number, number> = { 240: 5201, 180: 5200 };
    bindImageResizer({
      size: async () => ({ width: 1000, height: 800 }),
      async jpeg(uri, { width = 0 }) {
        asked.push(width);
        if (width === 140) throw new Error('decode');
        return { uri, base64: 'A'.repeat(sizes[width] ?? 9000) };
      },
    });
    expect(await makeThumbnail('file:///p.jpg')).toHaveLength(5200);
    expect(asked).toEqual([240, 180]);
    sizes[180] = 6000;
    asked.length = 0;
    expect(await makeThumbnail('file:///p.jpg')).toBeUndefined();
    // The failure at width 140 counts as a size that does not fit, so the steps go on to 96 before
    // giving up.
    expect(asked).toEqual([240, 180, 140, 96]);
  });
});

describe('unfinished downloads', () => {
  type Files = typeof import('./mediaFiles');
  let clock: ReturnType<typeof createManualClock>;
  // A fresh copy of the module: what it holds in memory is a process's.
  const fresh = async (): Promise<Files> => {
    // After the reset, the clock and file system modules are new copies too, so they must be
    // imported again and bound here; the bindings made on the copies imported above do not reach
    // them.
    vi.resetModules();
    const clockMod = await import('@/platform/clock');
    const fsMod = await import('@/platform/fileSystem');
    clockMod.bindClock(clock);
    fsMod.bindFileSystem(fs);
    return import('./mediaFiles');
  };
  const begin = async (files: Files, id: string, owner: string, bytes = 10_000, contact = false) => {
    // A second between downloads gives each its own time of last work, so which one is oldest is
    // never a tie.
    clock.advance(1_000);
    // Admission comes before the first part, because writing a part does not enter the download in
    // the list the bounds are counted over.
    await files.admitMediaParts(id, owner, bytes, contact);
    expect(await files.putMediaPart(id, 0, new Uint8Array([1, 2, 3]))).toBe(true);
  };
  const kept = () => (existsSync(doc('media')) ? readdirSync(doc('media')).sort() : []);

  beforeEach(() => {
    clock = createManualClock(1_700_000_000_000);
  });
  afterEach(() => bindClock(systemClock));

  it('keep at most four per sender: the one worked on least lately goes, other senders keep theirs', async () => {
    const files = await fresh();
    await begin(files, 'other1', '0xbb');
    // The owner is compared in lower case, so these four and the later '0xaa' are one sender.
    for (const id of ['a1', 'a2', 'a3', 'a4']) await begin(files, id, '0xAA');
    // Resumed lately: a1 is in use again, so a2 makes room.
    clock.advance(1_000);
    await files.admitMediaParts('a1', '0xaa', 10_000);
    // Four others of this sender are already held, so one has to go. other1 is older than them
    // all, but belongs to another sender and is not considered.
    await begin(files, 'a5', '0xaa');
    expect(kept()).toEqual(['a1', 'a3', 'a4', 'a5', 'other1']);
  });

  // The columns are downloads begun, announced bytes each, and how many remain. 17 small ones meet
  // only the bound on number. At 200 MiB each, two make 400, and a third would make 600, over 512,
  // so the oldest goes.
  it.each([
    ['sixteen in number', 17, 10_000, 16],
    ['512 MiB of announced size', 4, 200 * 1024 * 1024, 2],
  ])('keep at most %s for strangers and for contacts each', async (_what, count, bytes, left) => {
    const files = await fresh();
    const ids = (tag: string) => Array.from({ length: count }, (_, i) => `${tag}${String(i).padStart(2, '0')}`);
    // A contact's download begun first is not what the strangers' make room from.
    await begin(files, 'c00', '0xc0', bytes, true);
    // Each download has its own owner, so the bound of four per sender never applies here.
    for (const [i, id] of ids('s').entries()) await begin(files, id, `0x${i}`, bytes);
    expect(kept()).toEqual(['c00', ...ids('s').slice(count - left)]);
    for (const [i, id] of ids('c').slice(1).entries()) await begin(files, id, `0xc${i + 1}`, bytes, true);
    expect(kept()).toEqual([...ids('c').slice(count - left), ...ids('s').slice(count - left)]);
    // The share is kept over a restart.
    const after = await fresh();
    // The new copy learns each share from the "c" in the stamps. One more stranger therefore costs
    // the oldest stranger its parts, and no contact's download is removed.
    await begin(after, 'snew', '0xdd', bytes);
    expect(kept()).toEqual([...ids('c').slice(count - left), ...ids('s').slice(count - left + 1), 'snew']);
  });

  it('count what an earlier run left, stamps of an older version too, and clean them by this phone’s time', async () => {
    const before = await fresh();
    for (const id of ['a1', 'a2', 'a3']) await begin(before, id, '0xaa');
    mkdirSync(doc('media/old1'), { recursive: true });
    writeFileSync(doc('media/old1/0.part'), 'AAAA');
    // A stamp with the time alone reads as no owner, size 0 and not a contact, so old1 takes no
    // place from sender 0xaa but still ages.
    writeFileSync(doc('media/old1/.stamp'), String(clock.now() - 1_000));
    // A restart: the bounds hold over the parts on disk.
    const after = await fresh();
    await begin(after, 'a4', '0xaa');
    await begin(after, 'a5', '0xaa');
    expect(kept()).toEqual(['a2', 'a3', 'a4', 'a5', 'old1']);
    // Counted from the start, a2 was worked on at 2 s, a3 at 3 s, a4 at 4 s, a5 at 5 s and old1 at
    // 2 s. The clock now stands at the limit plus 3 s, so a3 is exactly at the limit and goes,
    // while a4 is one second short of it and stays.
    clock.advance(after.MEDIA_PART_TTL_MS - 2_000);
    await after.pruneMediaParts();
    expect(kept()).toEqual(['a4', 'a5']);
  });
});
