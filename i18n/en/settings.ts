// Settings, password, secret reveal, address book and traffic.
export const settings: Readonly<Record<string, string>> = {};
