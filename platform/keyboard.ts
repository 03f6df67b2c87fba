// The on-screen keyboard, which logic may only put away (a call screen covering a conversation).
export interface Keyboard {
  dismiss(): void;
}

const none: Keyboard = { dismiss: () => undefined };

let bound: Keyboard = none;

export function bindKeyboard(impl: Keyboard): void {
  bound = impl;
}

export function keyboard(): Keyboard {
  return bound;
}
