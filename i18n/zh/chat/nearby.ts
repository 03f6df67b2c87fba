// Nearby room and relays.
export const nearby: Readonly<Record<string, string>> = {};
