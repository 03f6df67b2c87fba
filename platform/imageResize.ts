// Image tools for local pictures: the pixel size, and a JPEG re-encoding after an optional crop
// and a resize to a width (the height follows the aspect ratio), written to a new file.
export interface ImageRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

export interface ImageEdit {
  crop?: ImageRect;
  width?: number;
}

export interface ImageResizer {
  size(uri: string): Promise<{ width: number; height: number }>;
  jpeg(uri: string, edit: ImageEdit, quality: number): Promise<{ uri: string; base64: string }>;
}

const missing = async (): Promise<never> => {
  throw new Error('image tools are not bound');
};

let bound: ImageResizer = { size: missing, jpeg: missing };

export function bindImageResizer(impl: ImageResizer): void {
  bound = impl;
}

export function imageResizer(): ImageResizer {
  return bound;
}
