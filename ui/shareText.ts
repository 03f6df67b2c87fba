// Hands a text to the system share sheet; where there is none (a browser without Web Share),
// the text goes to the clipboard and a toast says so, so the button never does nothing.
import { Platform, Share } from 'react-native';
import { copyToClipboard } from './copyToClipboard';
import { Toast } from './Toast';

export interface ShareFallbackTexts {
  copiedTitle: string;
  copiedDetail?: string;
  failedTitle: string;
}

export function canShareText(): boolean {
  if (Platform.OS !== 'web') return true;
  const nav = (globalThis as { navigator?: { share?: unknown } }).navigator;
  return typeof nav?.share === 'function';
}

export async function shareText(content: { title: string; message: string }, texts: ShareFallbackTexts): Promise<void> {
  if (canShareText()) {
    // A sheet the user closes rejects too; that is no failure.
    await Share.share(content).catch(() => undefined);
    return;
  }
  try {
    await copyToClipboard(content.message);
    Toast.success(texts.copiedTitle, texts.copiedDetail);
  } catch {
    Toast.warn(texts.failedTitle);
  }
}
