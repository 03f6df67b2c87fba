// Transactions and their details.
export const tx: Readonly<Record<string, string>> = {};
