// Group chat.
export const group: Readonly<Record<string, string>> = {};
