// The forms a kit image source takes, the key its loading state follows, and what the image view gets.
import { compressImage } from './compressImage';

export interface UriSource {
  uri?: string | null;
  [field: string]: unknown;
}

export type ImageSourceInput = number | string | UriSource | readonly unknown[] | null | undefined;

export type SourceKey = number | string | undefined;

function isRecord(source: ImageSourceInput): source is UriSource {
  return typeof source === 'object' && source !== null && !Array.isArray(source);
}

export function sourceKey(source: ImageSourceInput): SourceKey {
  if (typeof source === 'number') return source;
  if (typeof source === 'string') return source || undefined;
  if (isRecord(source) && typeof source.uri === 'string' && source.uri) return source.uri;
  return undefined;
}

/** Nothing to draw: no source, an empty URI, or a record that names no picture. */
export function isMissing(source: ImageSourceInput): boolean {
  if (source === null || source === undefined || source === '') return true;
  if (isRecord(source)) return !(typeof source.uri === 'string' && source.uri);
  return false;
}

/** The source handed to the image view, remote URIs rewritten for the server's resize query. */
export function viewSource(source: ImageSourceInput, resizeWidth?: number): unknown {
  if (typeof source === 'string') return { uri: compressImage(source, resizeWidth) };
  if (isRecord(source) && typeof source.uri === 'string' && source.uri) {
    return { ...source, uri: compressImage(source.uri, resizeWidth) };
  }
  return source;
}

/** The picture's own size from the image view's load event. */
export function naturalSize(event: unknown): { width: number; height: number } | null {
  const source = (event as { source?: { width?: unknown; height?: unknown } } | null)?.source;
  const width = source?.width;
  const height = source?.height;
  if (typeof width !== 'number' || typeof height !== 'number' || width <= 0 || height <= 0) return null;
  return { width, height };
}
