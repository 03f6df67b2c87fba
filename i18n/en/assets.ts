// Token and NFT pages.
export const assets: Readonly<Record<string, string>> = {};
