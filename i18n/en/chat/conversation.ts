// Direct conversation.
export const conversation: Readonly<Record<string, string>> = {};
