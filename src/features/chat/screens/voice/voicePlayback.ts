// The one player that all voice bubbles share: at most one voice message plays in the app.
import { audio, type AudioPlayer, type PlaybackStatus } from '@/platform/audio';

export const STATUS_INTERVAL_MS = 100;

let player: AudioPlayer | null = null;
let stopper: (() => void) | null = null;

export function currentStopper(): (() => void) | null {
  return stopper;
}

// Stops the one that plays (it resets itself) and names the next owner.
export function takeOver(stop: () => void): void {
  const previous = stopper;
  stopper = stop;
  if (previous && previous !== stop) previous();
}

export function releaseOwner(stop: () => void): void {
  if (stopper !== stop) return;
  stopper = null;
  player?.pause();
}

export function clearOwner(stop: () => void): void {
  if (stopper === stop) stopper = null;
}

export function playSource(uri: string, onStatus: (s: PlaybackStatus) => void): () => void {
  if (player) player.replace(uri);
  else player = audio().createPlayer(uri, STATUS_INTERVAL_MS);
  const unsubscribe = player.onStatus(onStatus);
  player.play();
  return unsubscribe;
}

export function stopVoicePlayback(): void {
  const stop = stopper;
  stopper = null;
  stop?.();
  const p = player;
  player = null;
  try {
    p?.release();
  } catch {
    // Already gone.
  }
}

// 14 bars, 4 to 15 px, fixed by the message id.
export const WAVE_BARS = 14;

export function waveformHeights(id: string): number[] {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return Array.from({ length: WAVE_BARS }, (_, i) => 4 + (Math.abs(h >> (i % 12)) % 12));
}

// The played share of a status report, or null when it says nothing usable.
export function playedRatio(status: PlaybackStatus, seconds: number): number | null {
  const total = status.duration > 0 ? status.duration : seconds > 0 ? seconds : 0;
  const ratio = total > 0 ? status.currentTime / total : 0;
  if (!Number.isFinite(ratio)) return null;
  return Math.min(1, Math.max(0, ratio));
}
