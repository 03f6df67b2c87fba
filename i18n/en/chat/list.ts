// Chat list and contacts.
export const list: Readonly<Record<string, string>> = {};
