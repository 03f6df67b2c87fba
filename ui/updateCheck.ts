// The update check: the manifest of the update site, the version rule, the package address
// and the hand-over of a downloaded package to the system installer.
import { DEVELOPMENT_BUILD, UPDATE_MANIFEST_URL } from '../core/config';
import { abortError, untilAborted } from '../platform/abort';
import { clock } from '../platform/clock';
import { httpFetchText } from '../platform/http';
import { packageInstaller, type PackageDownload, type PackageInstaller } from '../platform/packageInstaller';

// An update manifest is a few lines of JSON.
const MANIFEST_MAX_BYTES = 64 * 1024;

export interface UpdateManifest {
  version: string;
  notes: string | null;
  androidUrl: string | null;
}

export type UpdateCheckResult = { status: 'current' } | { status: 'available'; manifest: UpdateManifest };

export const MANIFEST_TIMEOUT_MS = 8000;
export const SKIPPED_VERSION_KEY = 'corvane.update.skipped.v1';

export const MANIFEST_INVALID = '版本清单格式不正确';
export const NO_ANDROID_PACKAGE = '版本清单里没有 Android 安装包';
export const DOWNLOAD_FAILED = '下载失败，请稍后重试';
export const INSTALLER_FAILED = '无法打开系统安装器，请检查安装权限';

const VERSION_FORM = /^\d+(\.\d+){0,2}([-+].*)?$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A text member trimmed, or null when it is absent, not a text or empty.
function textMember(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function parseManifest(value: unknown): UpdateManifest | null {
  if (!isRecord(value) || typeof value.version !== 'string') return null;
  const version = value.version.trim();
  if (!VERSION_FORM.test(version)) return null;
  const android = isRecord(value.android) ? value.android : null;
  return { version, notes: textMember(value.notes), androidUrl: textMember(android?.url) };
}

function versionParts(text: string): number[] {
  let v = text.trim();
  if (v[0] === 'v' || v[0] === 'V') v = v.slice(1);
  v = v.split('-')[0].split('+')[0];
  return v
    .split('.')
    .map((piece) => /^\d+/.exec(piece))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => Number(match[0]));
}

export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

const ABSOLUTE = /^https?:\/\//i;
const ORIGIN = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i;

export function resolveManifestUrl(manifestUrl: string, url: string): string {
  if (ABSOLUTE.test(url)) return url;
  const origin = ORIGIN.exec(manifestUrl)?.[1];
  if (!origin) return url;
  return url.startsWith('/') ? origin + url : `${origin}/${url}`;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

// A package is code to install: only https, or plain http to this machine in a development
// build. The answer is the address to download, or null when it must be refused.
export function packageAddress(
  manifestUrl: string,
  androidUrl: string,
  developmentBuild: boolean = DEVELOPMENT_BUILD,
): string | null {
  let parsed: URL;
  try {
    parsed = new URL(resolveManifestUrl(manifestUrl, androidUrl));
  } catch {
    return null;
  }
  if (parsed.username || parsed.password) return null;
  if (parsed.protocol === 'https:') return parsed.href;
  if (parsed.protocol === 'http:' && developmentBuild && LOOPBACK_HOST.test(parsed.hostname)) return parsed.href;
  return null;
}

export async function fetchLatestManifest(
  manifestUrl: string = UPDATE_MANIFEST_URL,
  timeoutMs: number = MANIFEST_TIMEOUT_MS,
): Promise<UpdateManifest> {
  const answer = await httpFetchText(manifestUrl, { method: 'GET', timeoutMs, maxBytes: MANIFEST_MAX_BYTES });
  if (answer.status < 200 || answer.status > 299) throw new Error(`HTTP ${answer.status}`);
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    throw new Error(MANIFEST_INVALID);
  }
  const manifest = parseManifest(body);
  if (!manifest) throw new Error(MANIFEST_INVALID);
  return manifest;
}

export async function checkForUpdate(
  currentVersion: string,
  manifestUrl: string = UPDATE_MANIFEST_URL,
  developmentBuild: boolean = DEVELOPMENT_BUILD,
): Promise<UpdateCheckResult> {
  const manifest = await fetchLatestManifest(manifestUrl);
  // A package address that may not be downloaded makes the whole manifest unusable.
  if (manifest.androidUrl !== null && packageAddress(manifestUrl, manifest.androidUrl, developmentBuild) === null) {
    throw new Error(MANIFEST_INVALID);
  }
  return compareVersions(manifest.version, currentVersion) > 0
    ? { status: 'available', manifest }
    : { status: 'current' };
}

export function packageFileName(version: string): string {
  return `corvane-wallet-${version.replace(/[^A-Za-z0-9.+-]/g, '_')}.apk`;
}

// A package download gives up once no byte has come for DOWNLOAD_STALL_MS, and once it has run
// DOWNLOAD_TIMEOUT_MS in all (a host that sends a byte now and then never stalls); both fail with
// DOWNLOAD_FAILED. Only the update host can slow it; it costs the user the wait alone.
export const DOWNLOAD_STALL_MS = 30_000;
export const DOWNLOAD_TIMEOUT_MS = 15 * 60_000;

export interface InstallOptions {
  // The user's cancel: the download stops and the install rejects with an AbortError.
  signal?: AbortSignal;
  developmentBuild?: boolean;
}

export async function installAndroidUpdate(
  manifest: UpdateManifest,
  manifestUrl: string,
  onProgress: (fraction: number | null) => void,
  { signal, developmentBuild = DEVELOPMENT_BUILD }: InstallOptions = {},
): Promise<void> {
  if (!manifest.androidUrl) throw new Error(NO_ANDROID_PACKAGE);
  const url = packageAddress(manifestUrl, manifest.androidUrl, developmentBuild);
  if (!url) throw new Error(MANIFEST_INVALID);
  const installer = packageInstaller();
  const result = await downloadInTime(installer, url, packageFileName(manifest.version), onProgress, signal);
  if (!result) throw new Error(DOWNLOAD_FAILED);
  if (!result.contentUri) throw new Error(INSTALLER_FAILED);
  if (signal?.aborted) throw abortError(signal.reason);
  await installer.startInstaller(result.contentUri);
}

async function downloadInTime(
  installer: PackageInstaller,
  url: string,
  fileName: string,
  onProgress: (fraction: number | null) => void,
  cancel: AbortSignal | undefined,
): Promise<PackageDownload | null> {
  const controller = new AbortController();
  const timers = clock();
  let timedOut = false;
  const expire = () => {
    timedOut = true;
    controller.abort();
  };
  const whole = timers.setTimeout(expire, DOWNLOAD_TIMEOUT_MS);
  let stall = timers.setTimeout(expire, DOWNLOAD_STALL_MS);
  const onCancel = () => controller.abort(cancel?.reason);
  if (cancel?.aborted) onCancel();
  else cancel?.addEventListener('abort', onCancel, { once: true });
  // A step the phone reports after the download ended arms nothing and shows nothing.
  let ended = false;
  const progress = (fraction: number | null) => {
    if (ended) return;
    timers.clearTimeout(stall);
    stall = timers.setTimeout(expire, DOWNLOAD_STALL_MS);
    onProgress(fraction);
  };
  try {
    // Raced against the signal, so a download that does not stop when told still lets go.
    return await untilAborted(installer.download(url, fileName, progress, controller.signal), controller.signal);
  } catch (failure) {
    if (timedOut) throw new Error(DOWNLOAD_FAILED, { cause: failure });
    throw failure;
  } finally {
    ended = true;
    timers.clearTimeout(whole);
    timers.clearTimeout(stall);
    cancel?.removeEventListener('abort', onCancel);
  }
}

const FAILURE_KEYS: Readonly<Record<string, string>> = {
  [MANIFEST_INVALID]: 'settings.update.errorManifest',
  [NO_ANDROID_PACKAGE]: 'settings.update.errorNoAndroid',
  [DOWNLOAD_FAILED]: 'settings.update.errorDownload',
  [INSTALLER_FAILED]: 'settings.update.errorInstaller',
};

// The four fixed failures read in the current language; any other shows its own message.
export function updateFailureText(error: unknown, t: (key: string) => string): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const key = FAILURE_KEYS[message];
  if (key) return t(key);
  return message.trim() === '' ? t('settings.update.networkError') : message;
}
