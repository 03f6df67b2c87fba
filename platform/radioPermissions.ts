// Android's runtime permissions for the Bluetooth radio.
export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
export const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
export const BLUETOOTH_CONNECT = 'android.permission.BLUETOOTH_CONNECT';
export const BLUETOOTH_ADVERTISE = 'android.permission.BLUETOOTH_ADVERTISE';

export interface RadioPermissions {
  // The Android API level; 0 off Android.
  apiLevel(): number;
  // Asks for all of them at once; the names that were granted.
  request(permissions: readonly string[]): Promise<string[]>;
}

// Off Android nothing is asked and everything counts as granted.
const granted: RadioPermissions = {
  apiLevel: () => 0,
  request: async (permissions) => [...permissions],
};

let bound: RadioPermissions = granted;

export function bindRadioPermissions(impl: RadioPermissions): void {
  bound = impl;
}

export function radioPermissions(): RadioPermissions {
  return bound;
}
