// Android's runtime permissions for the microphone and the camera, asked before a call.
export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
export const CAMERA = 'android.permission.CAMERA';

export interface MediaPermissions {
  // Asks for all of them at once; the names that were granted.
  request(permissions: readonly string[]): Promise<string[]>;
}

// Without Android runtime permissions nothing is asked here: the browser and iOS ask when the
// media are opened, and a refusal then reaches the call as a media error.
const granted: MediaPermissions = {
  request: async (permissions) => [...permissions],
};

let bound: MediaPermissions = granted;

export function bindMediaPermissions(impl: MediaPermissions): void {
  bound = impl;
}

export function mediaPermissions(): MediaPermissions {
  return bound;
}
