// expo-file-system over an in-memory disk: files by address, folders as a set.
const mockDisk = { files: new Map<string, Uint8Array>(), folders: new Set<string>() };

// The mock keeps its contents in mockDisk alone, so two File objects with the same address see the
// same bytes, as separate calls of the file system need.
jest.mock('expo-file-system', () => {
  const text = new TextEncoder();
  class MockFile {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.files.has(this.uri);
    }
    /**
     * A missing file has the size null rather than 0, which keeps it apart from an empty one.
     */
    get size() {
      return mockDisk.files.get(this.uri)?.length ?? null;
    }
    /**
     * Takes no notice of options and empties the file each time, which matches the overwriting
     * create that the writes ask for.
     */
    create() {
      mockDisk.files.set(this.uri, new Uint8Array());
    }
    delete() {
      mockDisk.files.delete(this.uri);
    }
    write(data: Uint8Array | string) {
      mockDisk.files.set(this.uri, typeof data === 'string' ? text.encode(data) : data);
    }
    async base64() {
      return Buffer.from(mockDisk.files.get(this.uri) ?? []).toString('base64');
    }
    /**
     * Refuses an existing target, so the copy test passes only if the target is deleted first. The
     * slice gives the target its own bytes, apart from the source's.
     */
    async copy(target: MockFile) {
      if (target.exists) throw new Error('destination already exists');
      mockDisk.files.set(target.uri, (mockDisk.files.get(this.uri) as Uint8Array).slice());
    }
    open() {
      // Kept in a constant because inside the handle's methods "this" is the handle, which has no
      // address.
      const uri = this.uri;
      return {
        offset: 0 as number | null,
        readBytes(length: number) {
          const data = mockDisk.files.get(uri) as Uint8Array;
          const start = this.offset ?? 0;
          // Moves on by the length asked for, even when fewer bytes were left. From offset 2 with
          // length 3 it returns bytes 2 to 4 and leaves the offset at 5.
          this.offset = start + length;
          return data.slice(start, start + length);
        },
        // Appends at the end whatever the offset is: after 1, 2 a write of 3 leaves 1, 2, 3.
        writeBytes(bytes: Uint8Array) {
          const old = mockDisk.files.get(uri) as Uint8Array;
          const next = new Uint8Array(old.length + bytes.length);
          next.set(old);
          next.set(bytes, old.length);
          mockDisk.files.set(uri, next);
        },
        close() {},
      };
    }
  }
  class MockDirectory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.folders.has(this.uri);
    }
    delete() {
      mockDisk.folders.delete(this.uri);
    }
  }
  // One folder address lacks the closing slash and the other has it, so both branches of the slash
  // helper are used.
  return {
    File: MockFile,
    Directory: MockDirectory,
    Paths: { document: { uri: 'file:///docs' }, cache: { uri: 'file:///cache/' }, availableDiskSpace: 42 },
  };
});

const { appFileSystem } = require('./appFileSystem.native') as typeof import('./appFileSystem.native');
const bytes = (...values: number[]) => new Uint8Array(values);

// The disk outlives a single test, and the last test counts every entry left on it, so each test
// starts with an empty one.
beforeEach(() => {
  mockDisk.files.clear();
  mockDisk.folders.clear();
});

describe('the phone file system', () => {
  it('names its folders with a closing slash and reports the free space', async () => {
    expect(appFileSystem.documentDirectory()).toBe('file:///docs/');
    expect(appFileSystem.cacheDirectory()).toBe('file:///cache/');
    await expect(appFileSystem.freeSpace()).resolves.toBe(42);
  });

  it('tells files, folders and missing entries apart', async () => {
    mockDisk.files.set('file:///docs/a', bytes(1, 2, 3));
    mockDisk.folders.add('file:///docs/media');
    await expect(appFileSystem.info('file:///docs/a')).resolves.toEqual({ exists: true, isDirectory: false, size: 3 });
    await expect(appFileSystem.info('file:///docs/media')).resolves.toEqual({
      exists: true,
      isDirectory: true,
      size: 0,
    });
    // A missing entry resolves with exists false instead of rejecting, so a caller can ask without
    // catching.
    await expect(appFileSystem.info('file:///docs/none')).resolves.toEqual({
      exists: false,
      isDirectory: false,
      size: 0,
    });
  });

  it('reads a range from its position, and replaces a file on write and on copy', async () => {
    mockDisk.files.set('file:///docs/a', bytes(0, 1, 2, 3, 4, 5));
    await expect(appFileSystem.readBase64Range('file:///docs/a', 2, 3)).resolves.toBe(
      Buffer.from([2, 3, 4]).toString('base64'),
    );
    await appFileSystem.writeBase64('file:///docs/b', Buffer.from([9, 9]).toString('base64'));
    // The second write is shorter than the first: had the old content stayed, the file would hold
    // more than the single 7.
    await appFileSystem.writeBase64('file:///docs/b', Buffer.from([7]).toString('base64'));
    expect(mockDisk.files.get('file:///docs/b')).toEqual(bytes(7));
    await appFileSystem.copy('file:///docs/a', 'file:///docs/b');
    expect(mockDisk.files.get('file:///docs/b')).toEqual(bytes(0, 1, 2, 3, 4, 5));
  });

  it('writes a file in pieces, and an aborted writer leaves no file', async () => {
    const writer = await appFileSystem.openWriter('file:///docs/w');
    await writer.write(bytes(1, 2));
    await writer.write(bytes(3));
    await writer.close();
    expect(mockDisk.files.get('file:///docs/w')).toEqual(bytes(1, 2, 3));
    const aborted = await appFileSystem.openWriter('file:///docs/x');
    await aborted.write(bytes(1));
    // The byte was already on the disk when the writer was aborted, so the file is absent only if
    // abort deletes it.
    await aborted.abort();
    expect(mockDisk.files.has('file:///docs/x')).toBe(false);
  });

  it('removes a file or a folder, and nothing for a missing entry', async () => {
    mockDisk.files.set('file:///docs/a', bytes(1));
    mockDisk.folders.add('file:///docs/media');
    await appFileSystem.remove('file:///docs/a');
    await appFileSystem.remove('file:///docs/media');
    // Neither a file nor a folder is there, and the call must still resolve.
    await appFileSystem.remove('file:///docs/none');
    expect(mockDisk.files.size + mockDisk.folders.size).toBe(0);
  });
});
