// The device label the cloud-wallet service shows for a login and for a chat device. The app
// shell hands in the version of the build and of the phone's system at start, since logic
// does not read the platform's constants itself.

const FALLBACK_APP_VERSION = '0.1.0';

let appVersion = '';
let osVersion = '';

export function setCloudDeviceInfo(info: { appVersion?: string | null; osVersion?: string | number | null }): void {
  appVersion = typeof info.appVersion === 'string' ? info.appVersion.trim() : '';
  osVersion = info.osVersion === undefined || info.osVersion === null ? '' : String(info.osVersion).trim();
}

export function cloudDeviceLabel(): string {
  return `Corvane 钱包 ${appVersion || FALLBACK_APP_VERSION} · Android ${osVersion}`;
}
