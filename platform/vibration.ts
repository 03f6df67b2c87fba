// The phone's vibration motor: a pattern of waits and pulses in milliseconds, repeated until
// cancelled when asked.
export interface Vibration {
  vibrate(pattern: readonly number[], repeat: boolean): void;
  cancel(): void;
}

const still: Vibration = {
  vibrate: () => undefined,
  cancel: () => undefined,
};

let bound: Vibration = still;

export function bindVibration(impl: Vibration): void {
  bound = impl;
}

export function vibration(): Vibration {
  return bound;
}
