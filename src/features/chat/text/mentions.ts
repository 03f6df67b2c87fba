// Mentions in group messages: "@" + name in the composer, "@0x…" + address on the wire,
// "@" + the reader's own label for the member on display.

export interface Mention {
  /**
   * parseMentions stores this in lower case, and isMentioned relies on it; the other functions
   * lower-case it themselves or, like activeMentions, take it as it is.
   */
  address: string;
  name: string;
}

export interface MentionSegment {
  text: string;
  mention: boolean;
  /**
   * Set only on the reader's own mention and left out otherwise.
   */
  self?: true;
}

/**
 * Counts accepted entries in parseMentions; invalid or repeated items don't use up a place.
 */
export const MAX_MENTIONS = 20;
const NAME_MAX = 32;

const ADDRESS = /^0x[0-9a-f]{40}$/;
/**
 * Sticky, so it matches only at lastIndex, which must be set before each exec because the object
 * is shared. The lookahead refuses an address that runs on into a letter, digit or "_".
 */
const ADDRESS_TOKEN = /@(0x[0-9a-fA-F]{40})(?![\p{L}\p{Nd}_])/uy;

export function mentionName(label: unknown): string {
  const text = typeof label === 'string' ? label : label === null || label === undefined ? '' : String(label);
  // Spaces are collapsed and trimmed before the cut to 32 UTF-16 units. Inserting, encoding and
  // displaying all use this form, so the inserted text and the looked-up name agree.
  return text.replace(/\s+/g, ' ').trim().slice(0, NAME_MAX);
}

/**
 * Returns the lower-case form used as the key everywhere below. Outer spaces are not trimmed, so "
 * 0x…" is refused.
 */
function validAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const lower = value.toLowerCase();
  return ADDRESS.test(lower) ? lower : null;
}

// Names are matched literally; unicode-mode patterns accept escapes of syntax characters only.
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

// "@" + one of the names, longest first, not running on into a word.
function nameTokenPattern(names: Iterable<string>, flags: string): RegExp | null {
  const sorted = [...new Set(names)].filter((n) => n !== '').sort((a, b) => b.length - a.length);
  // An empty alternation would match a bare "@", so no names means no pattern.
  if (sorted.length === 0) return null;
  return new RegExp(`@(${sorted.map(escapeRegExp).join('|')})(?![\\p{L}\\p{Nd}_])`, `u${flags}`);
}

export function mentionQueryAt(text: string, cursor: number): { start: number; query: string } | null {
  // Clamped to 0 up to the text length; NaN and infinite values count as 0.
  const at = Math.max(0, Math.min(Number.isFinite(cursor) ? Math.trunc(cursor) : 0, text.length));
  if (at === 0) return null;
  // Searching from at - 1 ignores an "@" that stands just after the cursor.
  const start = text.lastIndexOf('@', at - 1);
  if (start < 0) return null;
  const query = text.slice(start + 1, at);
  // White space ends the mention being typed, so the query never spans two words, though a name
  // may.
  if (/\s/.test(query) || query.length > NAME_MAX) return null;
  return { start, query };
}

export function insertMention(
  text: string,
  start: number,
  end: number,
  label: string,
): { text: string; cursor: number } {
  const name = mentionName(label) || String(label ?? '').trim();
  const before = text.slice(0, Math.max(0, start));
  const after = text.slice(Math.max(0, Math.min(end, text.length)));
  const spaced = /^\s/.test(after);
  const inserted = spaced ? `@${name}` : `@${name} `;
  // Either way the cursor lands behind one space: the one already in the text, or the one just
  // added.
  return { text: before + inserted + after, cursor: before.length + inserted.length + (spaced ? 1 : 0) };
}

export function addMention(list: readonly Mention[], mention: Mention): readonly Mention[] {
  const address = mention.address.toLowerCase();
  // Returns the same list when the address is already there, whatever the new name, and a new
  // array otherwise; the input is not changed.
  return list.some((m) => m.address.toLowerCase() === address) ? list : [...list, mention];
}

export function activeMentions(text: string, list: readonly Mention[]): Mention[] {
  const kept: Mention[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    const name = mentionName(entry.name);
    if (name === '' || seen.has(entry.address)) continue;
    // One pattern per name, without "g", so no position carries over between tests. A joint
    // pattern would report only the longest of two overlapping names.
    if (nameTokenPattern([name], '')?.test(text)) {
      seen.add(entry.address);
      kept.push({ address: entry.address, name });
    }
  }
  return kept;
}

export function encodeMentions(text: string, list: readonly Mention[] | null | undefined): string {
  const byName = new Map<string, string>();
  for (const entry of list ?? []) {
    const name = mentionName(entry?.name);
    const address = validAddress(entry?.address);
    // The first entry of a shared name wins here, while splitMentions lets the last one win.
    if (name !== '' && address && !byName.has(name)) byName.set(name, address);
  }
  const pattern = nameTokenPattern(byName.keys(), 'g');
  if (!pattern) return text;
  // The pattern is built from the map's keys, so the captured name is found in it.
  return text.replace(pattern, (_whole, name: string) => `@${byName.get(name)}`);
}

export function splitMentions(
  text: string,
  members?: readonly Mention[] | null,
  resolveLabel?: ((address: string) => string | null | undefined) | null,
  selfAddress?: string | null,
): MentionSegment[] {
  if (text === '') return [];
  const memberSet = new Set<string>();
  const byName = new Map<string, string>();
  for (const member of members ?? []) {
    const address = validAddress(member?.address);
    // A member without a valid address can't be matched by name either.
    if (!address) continue;
    memberSet.add(address);
    const name = mentionName(member.name);
    if (name !== '') byName.set(name, address);
  }
  if (memberSet.size === 0) return [{ text, mention: false }];
  const namePattern = nameTokenPattern(byName.keys(), 'y');
  const self = selfAddress ? selfAddress.toLowerCase() : null;
  // A missing, null or blank label falls back to what the caller passes: the address for a token,
  // the matched name for a name.
  const labelFor = (address: string, fallback: string) => mentionName(resolveLabel?.(address) ?? '') || fallback;

  const out: MentionSegment[] = [];
  let plainStart = 0;
  let i = text.indexOf('@');
  while (i >= 0) {
    let address: string | null = null;
    let label = '';
    let length = 0;
    ADDRESS_TOKEN.lastIndex = i;
    const byAddress = ADDRESS_TOKEN.exec(text);
    // Address tokens are tried before names. One that belongs to no member can still match a
    // member whose name looks like it, and otherwise stays plain text.
    if (byAddress && memberSet.has(byAddress[1].toLowerCase())) {
      address = byAddress[1].toLowerCase();
      label = labelFor(address, address);
      length = byAddress[0].length;
    } else if (namePattern) {
      namePattern.lastIndex = i;
      const named = namePattern.exec(text);
      if (named) {
        address = byName.get(named[1]) as string;
        label = labelFor(address, named[1]);
        length = named[0].length;
      }
    }
    if (address) {
      // Plain text between mentions is collected and pushed only when the next mention begins; the
      // rest follows after the loop.
      if (i > plainStart) out.push({ text: text.slice(plainStart, i), mention: false });
      const segment: MentionSegment = { text: `@${label}`, mention: true };
      if (self !== null && self === address) segment.self = true;
      out.push(segment);
      plainStart = i + length;
      // Continues behind the mention, so an "@" inside a matched name does not start another one.
      // After a failed match the search moves on to the next "@".
      i = text.indexOf('@', plainStart);
    } else {
      i = text.indexOf('@', i + 1);
    }
  }
  if (plainStart < text.length) out.push({ text: text.slice(plainStart), mention: false });
  return out.length > 0 ? out : [{ text, mention: false }];
}

/**
 * The segments' texts joined in order, with mentions shown by label.
 */
export function displayMentions(
  text: string,
  members?: readonly Mention[] | null,
  resolveLabel?: ((address: string) => string | null | undefined) | null,
): string {
  return splitMentions(text, members, resolveLabel)
    .map((s) => s.text)
    .join('');
}

export function parseMentions(value: unknown): Mention[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: Mention[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (out.length >= MAX_MENTIONS) break;
    if (item === null || typeof item !== 'object') continue;
    const { a, n } = item as { a?: unknown; n?: unknown };
    const address = validAddress(a);
    // The first entry of a repeated address wins, even if its name is empty and a later one has a
    // name.
    if (!address || seen.has(address)) continue;
    seen.add(address);
    // A name of another type becomes "", and the mention still counts by its address.
    out.push({ address, name: typeof n === 'string' ? mentionName(n) : '' });
  }
  return out.length > 0 ? out : undefined;
}

export function isMentioned(list: readonly Mention[] | null | undefined, address: string): boolean {
  if (!list || typeof address !== 'string') return false;
  const lower = address.toLowerCase();
  // Only the argument is lower-cased, so the list must already hold lower-case addresses, as
  // parseMentions returns them.
  return list.some((m) => m.address === lower);
}
