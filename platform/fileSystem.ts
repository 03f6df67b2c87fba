// Files under the app's documents folder. Every location is a URI: the documents folder's own
// URI (ending in "/") followed by a relative path; files chosen elsewhere (a picked file, a
// recording) are read by their own URI. Failures are thrown; callers decide what they mean.
export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  // Bytes of a file; 0 for a folder.
  size: number;
}

// Bytes appended to one file in order; abort drops what was written.
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export interface FileSystem {
  documentDirectory(): string;
  // The app's cache folder (ending in "/"): files the system may clear.
  cacheDirectory(): string;
  // Bytes free on the device's storage.
  freeSpace(): Promise<number>;
  info(uri: string): Promise<FileInfo>;
  // Creates the folder and its parents; an existing folder is no error.
  makeDirectory(uri: string): Promise<void>;
  // Names of the entries of a folder.
  list(uri: string): Promise<string[]>;
  readBase64(uri: string): Promise<string>;
  readBase64Range(uri: string, position: number, length: number): Promise<string>;
  writeBase64(uri: string, base64: string): Promise<void>;
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  copy(fromUri: string, toUri: string): Promise<void>;
  // A file or a whole folder; an absent one is no error.
  remove(uri: string): Promise<void>;
  // Total bytes of the files under a folder.
  folderSize(uri: string): Promise<number>;
  openWriter(uri: string): Promise<FileWriter>;
}

const missing = (): never => {
  throw new Error('file system is not bound');
};

const unbound: FileSystem = {
  documentDirectory: missing,
  cacheDirectory: missing,
  freeSpace: missing,
  info: missing,
  makeDirectory: missing,
  list: missing,
  readBase64: missing,
  readBase64Range: missing,
  writeBase64: missing,
  readText: missing,
  writeText: missing,
  copy: missing,
  remove: missing,
  folderSize: missing,
  openWriter: missing,
};

let bound: FileSystem = unbound;

export function bindFileSystem(impl: FileSystem): void {
  bound = impl;
}

export function fileSystem(): FileSystem {
  return bound;
}
