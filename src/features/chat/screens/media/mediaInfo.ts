// What a message row hands the media bubbles about its media, and how they reach the file.

export interface MediaInfo {
  id: string;
  kind: 'image' | 'video' | 'file';
  bytes: number;
  mime: string;
  name?: string;
  secs?: number;
  thumb?: string;
}

// Resolves to the complete local file, or null when the media cannot be had.
export type MediaDownload = (onProgress?: (done: number, total: number) => void) => Promise<string | null>;

export function previewUri(info: Pick<MediaInfo, 'thumb'>): string | null {
  return info.thumb ? `data:image/jpeg;base64,${info.thumb}` : null;
}

export function progressPercent(done: number, total: number, cap = 100): number | null {
  if (!(total > 0)) return null;
  return Math.min(cap, Math.round((done / total) * 100));
}
