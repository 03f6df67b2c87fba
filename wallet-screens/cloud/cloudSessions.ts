// Times and states of the cloud security centre.

const pad = (n: number) => String(n).padStart(2, '0');

function localDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

// Chat-device times come in milliseconds; anything below a second counts as not given.
export function formatMs(ms: number): string {
  if (!Number.isFinite(ms) || ms < 1000) return '--';
  return localDateTime(Math.floor(ms / 1000) * 1000);
}

// Login-session times come in seconds.
export function formatSeconds(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '--';
  return localDateTime(seconds * 1000);
}

export type ChatDeviceStatus = 'revoked' | 'expired' | 'valid';

// Judged against the moment the page was opened, so a refresh does not move it.
export function chatDeviceStatus(device: { revoked: boolean; expiresAt: number }, openedAt: number): ChatDeviceStatus {
  if (device.revoked) return 'revoked';
  if (device.expiresAt > 0 && device.expiresAt <= openedAt) return 'expired';
  return 'valid';
}
