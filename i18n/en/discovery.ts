// dApp discovery and search.
export const discovery: Readonly<Record<string, string>> = {};
