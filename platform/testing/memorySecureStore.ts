import { promptFailureReason, type Biometrics } from '../biometrics';
import { SecureItemAuthenticationError, type SecureItemOptions, type SecureStore } from '../secureStore';

export type SecureOp = 'get' | 'set' | 'delete';

export interface MemorySecureStore extends SecureStore {
  readonly data: Map<string, string>;
  // The keys last written with requireAuthentication.
  readonly authenticated: Set<string>;
  // From now on behave as the phone's store: items that require authentication are read and
  // written only after the given sensor's prompt passes (null: no prompt, as the web store).
  promptWith(sensor: Biometrics | null): void;
  // Make the given operations reject until cleared (all of them when none are named).
  fail(ops?: SecureOp[], message?: string): void;
  // Make only the next call of an operation reject.
  failNext(op: SecureOp, message?: string): void;
  clearFailures(): void;
  setAvailable(available: boolean): void;
}

export function createMemorySecureStore(initial: Record<string, string> = {}): MemorySecureStore {
  const data = new Map(Object.entries(initial));
  const failing = new Map<SecureOp, string>();
  const failingOnce = new Map<SecureOp, string>();
  let available = true;
  const authenticated = new Set<string>();
  let sensor: Biometrics | null = null;

  const pass = async (key: string, options: SecureItemOptions | undefined, writing: boolean) => {
    if (!sensor || !(writing ? options?.requireAuthentication : authenticated.has(key))) return;
    const result = await sensor.authenticate({
      promptMessage: options?.authenticationPrompt ?? '',
      cancelLabel: '取消',
      allowDeviceCredential: false,
    });
    if (!result.success) throw new SecureItemAuthenticationError(result.error, promptFailureReason(result.error));
  };

  const check = (op: SecureOp) => {
    const once = failingOnce.get(op);
    if (once !== undefined) {
      failingOnce.delete(op);
      throw new Error(once);
    }
    const always = failing.get(op);
    if (always !== undefined) throw new Error(always);
  };

  return {
    data,
    authenticated,
    get promptsForAuthentication() {
      return sensor !== null;
    },
    promptWith(next) {
      sensor = next;
    },
    async getItem(key, options) {
      check('get');
      if (!data.has(key)) return null;
      await pass(key, options, false);
      return data.get(key) as string;
    },
    async setItem(key, value, options) {
      check('set');
      if (typeof value !== 'string') throw new TypeError('value must be a string');
      await pass(key, options, true);
      data.set(key, value);
      if (options?.requireAuthentication) authenticated.add(key);
      else authenticated.delete(key);
    },
    async deleteItem(key) {
      check('delete');
      data.delete(key);
      authenticated.delete(key);
    },
    async isAvailable() {
      return available;
    },
    // As the web build's store tells.
    holds(key) {
      return data.has(key);
    },
    fail(ops = ['get', 'set', 'delete'], message = 'secure store unavailable') {
      for (const op of ops) failing.set(op, message);
    },
    failNext(op, message = 'secure store unavailable') {
      failingOnce.set(op, message);
    },
    clearFailures() {
      failing.clear();
      failingOnce.clear();
    },
    setAvailable(value) {
      available = value;
    },
  };
}
