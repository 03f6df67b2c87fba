// Wallet home tab.
export const home: Readonly<Record<string, string>> = {};
