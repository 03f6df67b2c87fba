// A file of the app's file system as an address that an image, a video or a player can load.
// Phones load file addresses as they are; the browser's files live in the app's own store.
export type FileView = (uri: string, mime?: string) => Promise<string>;

let bound: FileView = async (uri) => uri;

export function bindFileView(impl: FileView): void {
  bound = impl;
}

export function viewableUri(uri: string, mime?: string): Promise<string> {
  return bound(uri, mime);
}
