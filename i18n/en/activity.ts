// Activity list.
export const activity: Readonly<Record<string, string>> = {};
