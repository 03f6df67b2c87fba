// Opens an address outside the app: a web page in the system browser, a mail link.
export type OpenUrl = (url: string) => Promise<void>;

let bound: OpenUrl = async () => {
  throw new Error('opening links is not bound');
};

export function bindOpenUrl(impl: OpenUrl): void {
  bound = impl;
}

export function openUrl(url: string): Promise<void> {
  return bound(url);
}
