// The phone's photo library and document picker. An asset is what the user chose, as far as the
// picker knows it; null from a picker means the user cancelled.
export interface PickedAsset {
  uri: string;
  mimeType?: string;
  fileName?: string;
  // Bytes, when the picker reports them.
  fileSize?: number;
  // Milliseconds, videos only.
  duration?: number;
}

export interface MediaPickers {
  // The photo library at full quality, one item of the kind, no base64.
  openLibrary(kind: 'image' | 'video'): Promise<PickedAsset[] | null>;
  // One file of any type, copied into the app's cache folder.
  openDocument(): Promise<PickedAsset[] | null>;
}

const missing = async (): Promise<never> => {
  throw new Error('media pickers are not bound');
};

let bound: MediaPickers = { openLibrary: missing, openDocument: missing };

export function bindMediaPickers(impl: MediaPickers): void {
  bound = impl;
}

export function mediaPickers(): MediaPickers {
  return bound;
}
