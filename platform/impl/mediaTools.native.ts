/*
 * Backs the image and video tool interfaces with native modules. Each image call opens its source
 * anew, and the edits queued on its context take effect when renderAsync runs. Video compression
 * goes through one compressor object kept in module state and shared by later calls, while taking
 * a frame keeps no state here.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as VideoThumbnails from 'expo-video-thumbnails';
import type { ImageResizer } from '../imageResize';
import type { VideoTools } from '../videoTools';

// Pictures through the image manipulator, video frames through the thumbnail module and video
// compression through the compressor, which is loaded on first use: a build without its native
// part then simply sends videos as picked.
export const appImageTools: ImageResizer = {
  async size(uri) {
    const image = await ImageManipulator.manipulate(uri).renderAsync();
    return { width: image.width, height: image.height };
  },
  async jpeg(uri, edit, quality) {
    let context = ImageManipulator.manipulate(uri);
    if (edit.crop) context = context.crop(edit.crop);
    // Comes after the crop, so the width applies to the cropped area and the height keeps its
    // proportions: a 400 by 200 crop with width 100 gives 100 by 50.
    if (edit.width) context = context.resize({ width: edit.width });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
    if (!saved.base64) throw new Error('no picture data');
    return { uri: saved.uri, base64: saved.base64 };
  },
};

type Compressor = {
  compress(
    uri: string,
    options: { compressionMethod: 'manual'; maxSize: number; bitrate: number },
    onProgress?: (progress: number) => void,
  ): Promise<string>;
};

let compressor: Compressor | null = null;

/**
 * A require that throws leaves the variable null, so the error comes straight out of compress and
 * the next call tries again.
 */
function loadCompressor(): Compressor {
  if (!compressor) {
    compressor = (require('react-native-compressor') as { Video: Compressor }).Video;
  }
  return compressor;
}

export const appVideoTools: VideoTools = {
  compress: (uri, options, onProgress) =>
    loadCompressor().compress(
      uri,
      { compressionMethod: options.method, maxSize: options.maxSize, bitrate: options.bitrate },
      onProgress,
    ),
  async frame(uri, timeMs, quality) {
    return (await VideoThumbnails.getThumbnailAsync(uri, { time: timeMs, quality })).uri;
  },
};
