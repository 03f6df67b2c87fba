// Asks the image server for a smaller WebP rendition of a remote picture through its resize query.

const QUERY = 'x-oss-process';

export function compressImage(url: string, width?: number): string;
export function compressImage(url: string | null | undefined, width?: number): string | null | undefined;
export function compressImage(url: string | null | undefined, width = 500): string | null | undefined {
  if (!url) return url;
  if (url.includes(QUERY)) return url;
  // Data, blob, file and content URIs and relative paths are left alone; so are animations.
  if (!url.startsWith('http')) return url;
  if (url.includes('.gif')) return url;
  const join = url.includes('?') ? '&' : '?';
  return `${url}${join}${QUERY}=image/resize,w_${Math.round(width)}/format,webp`;
}
