// The device label the cloud-wallet service shows for a login and for a chat device. The app
// shell hands in the version of the build and of the phone's system at start, since logic
// does not read the platform's constants itself.

const FALLBACK_APP_VERSION = '0.1.0';

let appVersion = '';
let osVersion = '';
let web = false;

export function setCloudDeviceInfo(info: {
  appVersion?: string | null;
  osVersion?: string | number | null;
  /** The web build: a browser has no system version to report. */
  web?: boolean;
}): void {
  appVersion = typeof info.appVersion === 'string' ? info.appVersion.trim() : '';
  osVersion = info.osVersion === undefined || info.osVersion === null ? '' : String(info.osVersion).trim();
  web = info.web === true;
}

export function cloudDeviceLabel(): string {
  const app = `Corvane 钱包 ${appVersion || FALLBACK_APP_VERSION}`;
  // The browser names itself; a made-up "Android 0.0.0" would send the user looking for a phone.
  return web ? `${app} · Web` : `${app} · Android ${osVersion}`;
}
