// Web links inside a message text. A link may start inside a word and ends at the first space,
// angle bracket, quote, backtick or CJK character, so Chinese text right after a link stays out.

export interface LinkSegment {
  value: string;
  url?: string;
}

const CANDIDATE = /(?:https?:\/\/|www\.)[^\s<>"'`\u3000-\u303F\u4E00-\u9FFF\uFF00-\uFFEF]+/giu;
const TRAILING_PUNCTUATION = /[.,;:!?]+$/;
const OPENERS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };
const SCHEME = /^https?:\/\//i;
const SCHEME_LINK = /^https?:\/\/\S+$/i;
const WWW_LINK = /^www\.[^./]+\..+$/i;

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n++;
  return n;
}

// Sentence punctuation and an unmatched closing bracket belong to the text around the link.
function trimCandidate(candidate: string): string {
  let text = candidate;
  for (;;) {
    text = text.replace(TRAILING_PUNCTUATION, '');
    const last = text.slice(-1);
    const opener = OPENERS[last];
    if (opener === undefined || count(text, last) <= count(text, opener)) return text;
    text = text.slice(0, -1);
  }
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
