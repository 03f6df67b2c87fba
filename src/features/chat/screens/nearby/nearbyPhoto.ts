// A picture small enough to travel inside a nearby room card: each step re-encodes the picked
// picture itself, smaller and rougher, until its base64 text fits.
import { imageResizer } from '@/platform/imageResize';
import { NEARBY_IMAGE_MAX_CHARS, type NearbyCard } from '../../nearby/nearbyCards';

export const NEARBY_PHOTO_STEPS: readonly (readonly [width: number, quality: number])[] = [
  [480, 0.55],
  [360, 0.45],
  [280, 0.35],
  [200, 0.25],
];

export async function makeNearbyPhoto(uri: string): Promise<NearbyCard | null> {
  for (const [width, quality] of NEARBY_PHOTO_STEPS) {
    let base64: string;
    try {
      ({ base64 } = await imageResizer().jpeg(uri, { width }, quality));
    } catch {
      continue;
    }
    if (base64 && base64.length <= NEARBY_IMAGE_MAX_CHARS) return { kind: 'image', data: base64, mime: 'image/jpeg' };
  }
  return null;
}
