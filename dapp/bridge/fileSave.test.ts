/*
 * Drives the file saver as a page would, with start, chunk, end and abort messages, against a real
 * temporary folder. Messages are handed over synchronously, and settled() waits for the queued
 * work before a test looks at the page's acknowledgements, its failures and the files on disk. The
 * last group tests separately how a finished file is offered to the user.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '@/platform/testing/eventually';
import { bindFileSystem, type FileSystem } from '../../platform/fileSystem';
import { createTempFileSystem, type TempFileSystem } from '../../platform/testing/tempFileSystem';
import { createFileSaver, FILE_SAVE_RESERVE_BYTES, offerSavedFile } from './fileSave';

const ORIGIN = 'https://files.example.org';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

let fs: TempFileSystem;
let page: { acks: string[]; fails: [string, string][] };
let offered: string[];

/**
 * The file system is bound for the whole module, so a test must call this itself, after beforeEach
 * has made its folder. A test that needs a fault passes a changed copy of fs.
 */
function saver(bound: FileSystem = fs) {
  bindFileSystem(bound);
  return createFileSaver({
    // The page's two answer functions, as the test page defines them.
    inject: (script) =>
      runInNewContext(script, {
        window: {
          __corvaneFileAck: (id: string) => page.acks.push(id),
          __corvaneFileFail: (id: string, text: string) => page.fails.push([id, text]),
        },
      }),
    currentOrigin: () => ORIGIN,
    offer: async (uri) => {
      offered.push(uri);
    },
  });
}

/**
 * The cache directory is a file URL that ends in a slash, so a name can be appended directly;
 * node's fs functions get a plain path.
 */
const file = (name: string) => fileURLToPath(fs.cacheDirectory() + name);

beforeEach(() => {
  fs = createTempFileSystem();
  page = { acks: [], fails: [] };
  offered = [];
});

describe('file save', () => {
  // Each of the three steps is acknowledged once. The announced size counts decoded bytes: ten
  // digits make 16 base64 characters but match size 10. The path in the name is cut, so the file
  // lands in the cache folder itself.
  it('writes start, chunk and end with three acknowledgements, then offers the file', async () => {
    const s = saver();
    s.handle({ phase: 'start', id: 'a1', name: '../../report.txt', size: 10 }, ORIGIN);
    await s.settled();
    s.handle({ phase: 'chunk', id: 'a1', data: b64('0123456789') }, ORIGIN);
    s.handle({ phase: 'end', id: 'a1' }, ORIGIN);
    await s.settled();
    expect(page).toEqual({ acks: ['a1', 'a1', 'a1'], fails: [] });
    expect(offered).toEqual([fs.cacheDirectory() + 'report.txt']);
    expect(readFileSync(file('report.txt'), 'utf8')).toBe('0123456789');
  });

  // Three bytes arrive where ten were announced. The steps before the end pass, and the mismatch
  // is reported once, as "file size does not match, discarded".
  it('deletes a file whose written size differs from the announced one', async () => {
    const s = saver();
    s.handle({ phase: 'start', id: 'a2', name: 'short.bin', size: 10 }, ORIGIN);
    s.handle({ phase: 'chunk', id: 'a2', data: b64('abc') }, ORIGIN);
    s.handle({ phase: 'end', id: 'a2' }, ORIGIN);
    await s.settled();
    expect(page.fails).toEqual([['a2', '文件大小不符，已丢弃']]);
    expect(existsSync(file('short.bin'))).toBe(false);
    expect(offered).toEqual([]);
  });

  // While "one" is open, the start of "two" is refused as busy and its chunk as belonging to no
  // valid session. The two acknowledgements of "one" are for its start and its abort; the late
  // chunk gets none.
  it('takes one save at a time and refuses steps of another or an aborted one', async () => {
    const s = saver();
    s.handle({ phase: 'start', id: 'one', name: 'one.txt', size: 4 }, ORIGIN);
    s.handle({ phase: 'start', id: 'two', name: 'two.txt', size: 4 }, ORIGIN);
    s.handle({ phase: 'chunk', id: 'two', data: b64('zz') }, ORIGIN);
    await s.settled();
    s.handle({ phase: 'abort', id: 'one' }, ORIGIN);
    s.handle({ phase: 'chunk', id: 'one', data: b64('late') }, ORIGIN);
    await s.settled();
    expect(page.acks).toEqual(['one', 'one']);
    expect(page.fails).toEqual([
      ['two', '另一个文件正在保存，请稍后重试'],
      ['two', '保存会话已失效'],
      ['one', '保存会话已失效'],
    ]);
    // Polled, so the test does not depend on the delete being finished when settled() resolves.
    await eventually(() => expect(existsSync(file('one.txt'))).toBe(false));
  });

  it('drops a save when the page goes away, and a queued chunk is then cancelled', async () => {
    const s = saver();
    s.handle({ phase: 'start', id: 'p1', name: 'partial.txt', size: 8 }, ORIGIN);
    await s.settled();
    s.handle({ phase: 'chunk', id: 'p1', data: b64('half') }, ORIGIN);
    await s.settled();
    expect(existsSync(file('partial.txt'))).toBe(true);
    s.handle({ phase: 'chunk', id: 'p1', data: b64('rest') }, ORIGIN);
    // No await may come between the chunk and the drop: the chunk must still be queued, or it
    // would be written before the save is cancelled.
    s.drop();
    await s.settled();
    expect(page.fails).toEqual([['p1', '保存已取消']]);
    await eventually(() => expect(existsSync(file('partial.txt'))).toBe(false));
  });

  it('refuses a size that would leave less than 64 MiB free before writing anything', async () => {
    // With the reserve plus 100 bytes free, 101 would leave one byte too little and is refused,
    // while 100 leaves exactly the reserve and is accepted. The refused start also must not block
    // the next one.
    const s = saver({ ...fs, freeSpace: async () => FILE_SAVE_RESERVE_BYTES + 100 });
    s.handle({ phase: 'start', id: 'big', name: 'big.bin', size: 101 }, ORIGIN);
    await s.settled();
    s.handle({ phase: 'start', id: 'fits', name: 'fits.bin', size: 100 }, ORIGIN);
    await s.settled();
    expect(page.fails).toEqual([['big', '手机存储空间不足']]);
    expect(page.acks).toEqual(['fits']);
    expect(existsSync(file('big.bin'))).toBe(false);
  });

  it('deletes the partial file when a write fails', async () => {
    const s = saver({
      ...fs,
      async openWriter(uri) {
        const writer = await fs.openWriter(uri);
        // Only write is replaced. The file is really opened, so there is something to delete, and
        // the end that follows the failed chunk finds its session gone.
        return { ...writer, write: async () => Promise.reject(new Error('disk full')) };
      },
    });
    s.handle({ phase: 'start', id: 'w', name: 'w.txt', size: 3 }, ORIGIN);
    s.handle({ phase: 'chunk', id: 'w', data: b64('abc') }, ORIGIN);
    s.handle({ phase: 'end', id: 'w' }, ORIGIN);
    await s.settled();
    expect(page.fails).toEqual([
      ['w', '写入文件失败，可能存储空间不足'],
      ['w', '保存会话已失效'],
    ]);
    expect(existsSync(file('w.txt'))).toBe(false);
  });

  // Wrong origin, no origin and a malformed id get no answer at all, unlike the refusals above,
  // which are reported to the page.
  it('ignores messages of another origin, of a page without one, and malformed ones', async () => {
    const s = saver();
    s.handle({ phase: 'start', id: 'x', name: 'x.txt', size: 3 }, 'https://evil.example.net');
    s.handle({ phase: 'start', id: 'y', name: 'y.txt', size: 3 }, null);
    s.handle({ phase: 'start', id: '../z', name: 'z.txt', size: 3 }, ORIGIN);
    await s.settled();
    expect(page).toEqual({ acks: [], fails: [] });
  });
});

describe('offerSavedFile', () => {
  // Returns the key and its parameters as text, so the expected alerts show which message was
  // chosen and with what values.
  const t = (key: string, params?: Record<string, string>) => (params ? `${key} ${JSON.stringify(params)}` : key);

  it('shares through the system sheet, else says where the file lies, and reports a failure', async () => {
    const alerts: string[][] = [];
    const deps = (available: boolean, fail = false) => ({
      share: {
        isAvailable: async () => available,
        shareFile: vi.fn(async () => {
          if (fail) throw new Error('share sheet crashed');
        }),
      },
      alert: async (title: string, message: string) => void alerts.push([title, message]),
      describe: (e: unknown) => (e as Error).message,
      t,
    });
    const sharing = deps(true);
    await offerSavedFile('file:///cache/a.txt', sharing);
    expect(sharing.share.shareFile).toHaveBeenCalledWith('file:///cache/a.txt', { dialogTitle: 'browser.saveFile' });
    await offerSavedFile('file:///cache/a.txt', deps(false));
    await offerSavedFile('file:///cache/a.txt', deps(true, true));
    // Three offers but two alerts: a successful share adds none. The crash of the share sheet
    // becomes an alert, and the awaited call does not reject.
    expect(alerts).toEqual([
      ['browser.saveFile', 'browser.savedToCache {"uri":"file:///cache/a.txt"}'],
      ['browser.saveFileFailed', 'share sheet crashed'],
    ]);
  });
});
