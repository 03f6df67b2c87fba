// Red packets.
export const redpacket: Readonly<Record<string, string>> = {};
