// Image resizing of local pictures: a JPEG of the given width (height by aspect) as base64.
export interface ImageResizer {
  jpegBase64(uri: string, width: number, quality: number): Promise<string>;
}

const unbound: ImageResizer = {
  async jpegBase64() {
    throw new Error('image resizing is not bound');
  },
};

let bound: ImageResizer = unbound;

export function bindImageResizer(impl: ImageResizer): void {
  bound = impl;
}

export function imageResizer(): ImageResizer {
  return bound;
}
