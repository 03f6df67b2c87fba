// Web links inside a message text. A link may start inside a word and ends at the first space,
import { CHAT_TEXT_MAX } from '../../text/textLimit';
// angle bracket, quote, backtick or CJK character, so Chinese text right after a link stays out.

export interface LinkSegment {
  value: string;
  url?: string;
}

const CANDIDATE = /(?:https?:\/\/|www\.)[^\s<>"'`\u3000-\u303F\u4E00-\u9FFF\uFF00-\uFFEF]+/giu;
const PUNCTUATION = new Set(['.', ',', ';', ':', '!', '?']);
const OPENERS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };
const BRACKETS = new Set(['(', ')', '[', ']', '{', '}']);
const SCHEME = /^https?:\/\//i;
const SCHEME_LINK = /^https?:\/\/\S+$/i;
const WWW_LINK = /^www\.[^./]+\..+$/i;

// Sentence punctuation and an unmatched closing bracket belong to the text around the link.
// Brackets are counted once and the counts follow each cut, so a long tail costs one pass.
function trimCandidate(candidate: string): string {
  const counts = new Map<string, number>();
  for (const c of candidate) if (BRACKETS.has(c)) counts.set(c, (counts.get(c) ?? 0) + 1);
  let end = candidate.length;
  for (;;) {
    while (end > 0 && PUNCTUATION.has(candidate[end - 1])) end--;
    const last = end > 0 ? candidate[end - 1] : '';
    const opener = OPENERS[last] as string | undefined;
    if (opener === undefined || (counts.get(last) ?? 0) <= (counts.get(opener) ?? 0)) return candidate.slice(0, end);
    counts.set(last, (counts.get(last) ?? 0) - 1);
    end--;
  }
}

// As many characters as the composer lets one send. A longer received text stays whole in the
// history and is cut only where it is drawn, so one text from a stranger costs no more to show.

export const DISPLAY_CUT_MARK = '…';

// The part of a text that is drawn, and whether the rest was cut. Links are found in the part
// alone, so the cut mark never joins a link.
export function displayPart(text: string): { part: string; cut: boolean } {
  if (text.length <= CHAT_TEXT_MAX) return { part: text, cut: false };
  let end = CHAT_TEXT_MAX;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1; // a pair is kept whole
  return { part: text.slice(0, end), cut: true };
}

export function displayText(text: string): string {
  const { part, cut } = displayPart(text);
  return cut ? part + DISPLAY_CUT_MARK : part;
}

export function splitLinks(text: string): LinkSegment[] {
  const out: LinkSegment[] = [];
  let plainStart = 0;
  CANDIDATE.lastIndex = 0;
  for (let found = CANDIDATE.exec(text); found; found = CANDIDATE.exec(text)) {
    const link = trimCandidate(found[0]);
    if (!SCHEME_LINK.test(link) && !WWW_LINK.test(link)) continue;
    if (found.index > plainStart) out.push({ value: text.slice(plainStart, found.index) });
    out.push({ value: link, url: SCHEME.test(link) ? link : `https://${link}` });
    plainStart = found.index + link.length;
  }
  if (plainStart < text.length) out.push({ value: text.slice(plainStart) });
  return out;
}
