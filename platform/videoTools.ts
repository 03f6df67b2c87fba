// Video tools: a compressor (absent where the platform has none) and a still frame as a picture.
export interface VideoCompression {
  method: 'manual';
  // Longest side in pixels.
  maxSize: number;
  bitrate: number;
}

export interface VideoTools {
  // The compressed file's URI; progress as a fraction from 0 to 1.
  compress?(uri: string, options: VideoCompression, onProgress: (fraction: number) => void): Promise<string>;
  // A picture of the frame at that time, as a local file URI.
  frame(uri: string, timeMs: number, quality: number): Promise<string>;
}

let bound: VideoTools = {
  frame: async () => {
    throw new Error('video tools are not bound');
  },
};

export function bindVideoTools(impl: VideoTools): void {
  bound = impl;
}

export function videoTools(): VideoTools {
  return bound;
}
