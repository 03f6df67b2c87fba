// Named recipient addresses for the send flow: one list for the device, shared by all
// wallets and networks, kept in the key-value store and surviving wallet deletion.
import { isSystemAddress, tryNormalizeAddress, ZERO_ADDRESS } from '../core/address';
import { clock } from '../platform/clock';
import { kv } from '../platform/kv';
import { storedJsonArray } from './storedJson';

/**
 * Lists already on a device are found under this exact key, so changing it would make them appear
 * empty.
 */
export const ADDRESS_BOOK_STORAGE_KEY = 'corvane.address-book.v1';
/**
 * Applied when an entry is added. Parsing does not cut, so a longer stored list loads whole until
 * the next addition shortens it.
 */
export const ADDRESS_BOOK_MAX_ENTRIES = 200;
/**
 * Counted in UTF-16 units, as slice does, so many emoji take two. Longer text is cut, not refused.
 */
export const ADDRESS_BOOK_NAME_MAX = 24;
export const ADDRESS_BOOK_NOTE_MAX = 64;

/**
 * The address is held in normalised form, which is why entries can be compared with plain ===. A
 * blank note is left out, never stored as an empty string.
 */
export interface AddressBookEntry {
  address: string;
  name: string;
  note?: string;
  createdAt: number;
}

export interface AddressBookInput {
  name: unknown;
  address: unknown;
  note?: unknown;
}

export interface NormalizedAddressBookInput {
  name: string;
  address: string;
  note?: string;
}

/**
 * For stored fields: anything but a string reads as blank, so a name saved as the number 7 makes
 * its entry unusable, whereas inputText would turn it into "7".
 */
function trimmedText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

// User input may arrive as a number or other value from a form; it is read as its text.
function inputText(value: unknown, max: number): string {
  return value === undefined || value === null ? '' : String(value).trim().slice(0, max);
}

export function normalizeAddressBookInput(input: AddressBookInput): NormalizedAddressBookInput {
  // The optional access lets a null input end in the missing-name error below, before
  // input.address is touched.
  const name = inputText(input?.name, ADDRESS_BOOK_NAME_MAX);
  if (name === '') throw new Error('请输入名称');
  const address = tryNormalizeAddress(input.address);
  if (address === null) throw new Error('地址格式不正确');
  if (address === ZERO_ADDRESS) throw new Error('不能添加零地址');
  if (isSystemAddress(address)) throw new Error('不能添加系统模块地址');
  const note = inputText(input.note, ADDRESS_BOOK_NOTE_MAX);
  return note === '' ? { name, address } : { name, address, note };
}

/**
 * Returns null for an item without a usable address or name. A bad note or date does not cost the
 * entry: the note is dropped and the date replaced.
 */
function parseEntry(item: unknown, readAt: number): AddressBookEntry | null {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return null;
  const record = item as Record<string, unknown>;
  const address = tryNormalizeAddress(record.address);
  if (address === null) return null;
  const name = trimmedText(record.name, ADDRESS_BOOK_NAME_MAX);
  if (name === '') return null;
  const createdAt =
    typeof record.createdAt === 'number' && Number.isFinite(record.createdAt) ? record.createdAt : readAt;
  const entry: AddressBookEntry = { address, name, createdAt };
  const note = trimmedText(record.note, ADDRESS_BOOK_NOTE_MAX);
  if (note !== '') entry.note = note;
  return entry;
}

export function parseAddressBook(raw: string | null): AddressBookEntry[] {
  const value = storedJsonArray(raw);
  // Read once, so the entries of one list that lack a valid date all get the same time.
  const readAt = clock().now();
  const seen = new Set<string>();
  const entries: AddressBookEntry[] = [];
  for (const item of value) {
    const entry = parseEntry(item, readAt);
    // The first entry for an address wins, which is the newest one in a list kept newest first. An
    // item that failed to parse never reaches the set and so blocks nothing.
    if (!entry || seen.has(entry.address)) continue;
    seen.add(entry.address);
    entries.push(entry);
  }
  return entries;
}

/**
 * For display: a failing read shows as an empty book. A change must start from readForChange
 * instead, which lets the error through.
 */
export async function loadAddressBook(): Promise<AddressBookEntry[]> {
  let raw: string | null;
  try {
    raw = await kv().getItem(ADDRESS_BOOK_STORAGE_KEY);
  } catch {
    return [];
  }
  return parseAddressBook(raw);
}

// The list a change starts from. A failing read rejects the change: starting from an empty
// list would write every stored entry away.
async function readForChange(): Promise<AddressBookEntry[]> {
  return parseAddressBook(await kv().getItem(ADDRESS_BOOK_STORAGE_KEY));
}

async function writeAddressBook(entries: AddressBookEntry[]): Promise<void> {
  // An empty book is stored as no key at all, which reads back as an empty list.
  if (entries.length === 0) await kv().removeItem(ADDRESS_BOOK_STORAGE_KEY);
  else await kv().setItem(ADDRESS_BOOK_STORAGE_KEY, JSON.stringify(entries));
}

// Each change reads the stored list afresh after the previous change has settled.
let chain: Promise<unknown> = Promise.resolve();

/**
 * The caller gets run with its failure intact, while chain keeps a copy that cannot reject, so one
 * failed change does not stop the next. A step must not await another serialised call: that call
 * would be queued behind the step itself and neither would finish.
 */
function serialised<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

function entryOf(input: NormalizedAddressBookInput, createdAt: number): AddressBookEntry {
  const entry: AddressBookEntry = { address: input.address, name: input.name, createdAt };
  if (input.note !== undefined) entry.note = input.note;
  return entry;
}

export function addAddressBookEntry(input: AddressBookInput): Promise<AddressBookEntry[]> {
  let normalized: NormalizedAddressBookInput;
  try {
    normalized = normalizeAddressBookInput(input);
  } catch (error) {
    // Turned into a rejection so that callers handle bad input and storage errors in the same way.
    return Promise.reject(error);
  }
  return serialised(async () => {
    const entries = await readForChange();
    // Checked inside the queued step, because a change still waiting ahead of this one may add the
    // same address.
    if (entries.some((entry) => entry.address === normalized.address)) throw new Error('该地址已在地址本中');
    // With 200 entries stored, the new one makes 201 and the cut drops the last, which is the
    // oldest by place.
    const next = [entryOf(normalized, clock().now()), ...entries].slice(0, ADDRESS_BOOK_MAX_ENTRIES);
    await writeAddressBook(next);
    return next;
  });
}

/**
 * The first argument names the entry as it is now; input.address may differ, which moves the entry
 * to a new address.
 */
export function updateAddressBookEntry(address: unknown, input: AddressBookInput): Promise<AddressBookEntry[]> {
  const current = tryNormalizeAddress(address);
  if (current === null) return Promise.reject(new Error('地址格式不正确'));
  let normalized: NormalizedAddressBookInput;
  try {
    normalized = normalizeAddressBookInput(input);
  } catch (error) {
    return Promise.reject(error);
  }
  return serialised(async () => {
    const entries = await readForChange();
    const index = entries.findIndex((entry) => entry.address === current);
    if (index < 0) throw new Error('地址不存在或已被移除');
    // The entry itself is left out of the comparison, so a change of name or note under the same
    // address passes.
    if (entries.some((entry, i) => i !== index && entry.address === normalized.address)) {
      throw new Error('该地址已在地址本中');
    }
    const next = entries.slice();
    // The entry is rebuilt from the input, so leaving out the note erases the old one. Its place
    // and createdAt carry over.
    next[index] = entryOf(normalized, entries[index].createdAt);
    await writeAddressBook(next);
    return next;
  });
}

export function removeAddressBookEntry(address: unknown): Promise<AddressBookEntry[]> {
  const target = tryNormalizeAddress(address);
  if (target === null) return Promise.reject(new Error('地址格式不正确'));
  return serialised(async () => {
    const entries = await readForChange();
    const next = entries.filter((entry) => entry.address !== target);
    // Equal lengths mean the address was not in the book, so the write is skipped and the call
    // still succeeds.
    if (next.length !== entries.length) await writeAddressBook(next);
    return next;
  });
}
