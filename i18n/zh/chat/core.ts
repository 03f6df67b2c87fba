// Chat identity, Bluetooth, notifications, time, calls and chat errors.
export const core: Readonly<Record<string, string>> = {};
