// Social feed.
export const feed: Readonly<Record<string, string>> = {};
