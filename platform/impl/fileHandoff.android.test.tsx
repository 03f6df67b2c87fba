// Files on disk by address, and the handles the copy reads and writes them through.
const mockDisk = new Map<string, Uint8Array>();
/**
 * One record for each open call, in order, so a test can check the modes, the lengths asked for
 * and that each handle was closed.
 */
const mockHandles: { uri: string; mode: string; reads: number[]; closed: boolean }[] = [];

jest.mock('expo-file-system', () => {
  class MockFile {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    open(mode: string) {
      const record = { uri: this.uri, mode, reads: [] as number[], closed: false };
      mockHandles.push(record);
      let offset = 0;
      return {
        readBytes: (length: number) => {
          record.reads.push(length);
          // A missing file reads as empty, which ends the copy loop at its first read.
          const data = mockDisk.get(this.uri) ?? new Uint8Array();
          const out = data.slice(offset, offset + length);
          // Advances by the bytes actually returned, so reads at the end of the file give short
          // and then empty pieces.
          offset += out.length;
          return out;
        },
        writeBytes: (bytes: Uint8Array) => {
          const old = mockDisk.get(this.uri) ?? new Uint8Array();
          const next = new Uint8Array(old.length + bytes.length);
          next.set(old);
          next.set(bytes, old.length);
          mockDisk.set(this.uri, next);
          // Throws after the bytes are stored, so a partial file really is on the disk and the
          // test can see whether it gets removed.
          if (mockFailWrites.on) throw new Error('no space left on device');
        },
        close: () => {
          record.closed = true;
        },
      };
    }
  }
  return { File: MockFile, FileMode: { ReadOnly: 'r', WriteOnly: 'w', ReadWrite: 'rw' } };
});
/**
 * Declared after the factory that uses it, which works because writeBytes reads it only when
 * called.
 */
const mockFailWrites = { on: false };
const mockLegacy = {
  readAsStringAsync: jest.fn(),
  writeAsStringAsync: jest.fn(),
  StorageAccessFramework: {
    getUriForDirectoryInRoot: (folder: string) => `content://tree/${folder}`,
    requestDirectoryPermissionsAsync: jest.fn(async (_start: string) => ({
      granted: true,
      directoryUri: 'content://tree/Download',
    })),
    createFileAsync: jest.fn(async (dir: string, name: string, _type: string) => {
      const uri = `${dir}/${name}`;
      // The new document exists, empty, before any copying, so a failed copy leaves an entry
      // behind unless it is deleted.
      mockDisk.set(uri, new Uint8Array());
      return uri;
    }),
    deleteAsync: jest.fn(async (uri: string, _options?: object) => void mockDisk.delete(uri)),
  },
};
jest.mock('expo-file-system/legacy', () => mockLegacy);

const { appFileHandoff, COPY_CHUNK_BYTES } = require('./fileHandoff.native') as typeof import('./fileHandoff.native');

beforeEach(() => {
  mockDisk.clear();
  mockHandles.length = 0;
  mockFailWrites.on = false;
});

describe('saving a received file to a folder on Android', () => {
  it('copies a large file in pieces, never through a string, into the folder the user picked', async () => {
    // Three full pieces and a rest of 123 bytes take four reads; the last one is shorter than a
    // piece and ends the loop.
    const size = 3 * COPY_CHUNK_BYTES + 123;
    // 251 does not divide the piece size, so the four pieces start with the values 0, 149, 47 and
    // 196. A piece that was swapped or written twice would therefore show in the comparison.
    const data = new Uint8Array(size).map((_, i) => i % 251);
    mockDisk.set('file:///data/files/big.bin', data);
    await appFileHandoff.saveToFolder('file:///data/files/big.bin', 'film.mp4', 'video/mp4');
    expect(mockLegacy.StorageAccessFramework.createFileAsync).toHaveBeenCalledWith(
      'content://tree/Download',
      'film.mp4',
      'video/mp4',
    );
    const copied = mockDisk.get('content://tree/Download/film.mp4') as Uint8Array;
    // Compared as buffers: a deep comparison of millions of elements takes half a minute.
    expect(copied.length).toBe(size);
    expect(Buffer.from(copied).equals(Buffer.from(data))).toBe(true);
    // The string-based calls of the legacy API would load the whole file into the script, so
    // neither may be used.
    expect(mockLegacy.readAsStringAsync).not.toHaveBeenCalled();
    expect(mockLegacy.writeAsStringAsync).not.toHaveBeenCalled();
    // The source is opened before the sink, which fixes the order of the two records.
    const [source, sink] = mockHandles;
    expect(source).toMatchObject({ mode: 'r', closed: true });
    expect(sink).toMatchObject({ uri: 'content://tree/Download/film.mp4', mode: 'w', closed: true });
    // The reads hold the lengths asked for, not those returned, so this shows that no read asked
    // for more than one piece.
    expect(Math.max(...source.reads)).toBe(COPY_CHUNK_BYTES);
  });

  it('removes a half-written copy when the folder runs out of space', async () => {
    mockDisk.set('file:///data/files/a.bin', new Uint8Array(10));
    mockFailWrites.on = true;
    await expect(appFileHandoff.saveToFolder('file:///data/files/a.bin', 'a.bin', 'x/y')).rejects.toThrow('no space');
    // Checked on the disk rather than on the delete call, so it holds only if the right address
    // was removed.
    expect(mockDisk.has('content://tree/Download/a.bin')).toBe(false);
    // Both handles must be closed although the write threw between opening and closing them.
    expect(mockHandles.every((h) => h.closed)).toBe(true);
  });

  it('says "cancel" when the user closes the folder picker', async () => {
    // Applies to the next call only; later calls get the granted answer again.
    mockLegacy.StorageAccessFramework.requestDirectoryPermissionsAsync.mockResolvedValueOnce({
      granted: false,
      directoryUri: '',
    });
    // The refusal must surface as an error whose message contains "cancel", thrown before a
    // document is created or the source is opened.
    await expect(appFileHandoff.saveToFolder('file:///x', 'x', 'x/y')).rejects.toThrow(/cancel/);
  });
});
