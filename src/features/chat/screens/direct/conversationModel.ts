// The rows of a conversation list: newest first, each knowing whether a time separator stands
// above it (compared with the message before it in time).
import { isAddress } from '../../identity/deviceCert';
import { shouldShowTimeSeparator } from '../../text/format';

export interface ConversationRow<M> {
  message: M;
  separator: boolean;
}

export function conversationRows<M extends { ts: number }>(history: readonly M[]): ConversationRow<M>[] {
  const rows: ConversationRow<M>[] = new Array(history.length);
  for (let i = 0; i < history.length; i++) {
    const message = history[i];
    const previous = i > 0 ? history[i - 1].ts : undefined;
    rows[history.length - 1 - i] = { message, separator: shouldShowTimeSeparator(previous, message.ts) };
  }
  return rows;
}

// The composer's text after an emoji, never longer than the cap (in UTF-16 units). A cut through
// a surrogate pair drops its first half rather than leave half an emoji.
export function appendCapped(text: string, addition: string, cap: number): string {
  const cut = (text + addition).slice(0, cap);
  const last = cut.charCodeAt(cut.length - 1);
  const split = cut.length > text.length && last >= 0xd800 && last <= 0xdbff;
  return split ? cut.slice(0, -1) : cut;
}

// The peer a "/chat/[address]" route names, lower-cased; null for anything but one wallet address,
// so a mistyped link never opens a conversation whose messages could never leave.
export function conversationAddress(param: unknown): string | null {
  return isAddress(param) ? param.toLowerCase() : null;
}
