// Chat runtime.
export const runtime: Readonly<Record<string, string>> = {};
