// Swap.
export const trade: Readonly<Record<string, string>> = {};
