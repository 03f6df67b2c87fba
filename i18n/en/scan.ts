// QR scanning.
export const scan: Readonly<Record<string, string>> = {};
