// The service's memory: custodial accounts with their keys, e-mailed codes, login sessions
// and certified chat devices. Nothing is written to disk.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { addressFromPrivateKey, normalizePrivateKey } from '../../core/keys';
import { serviceError } from './serviceError';

export type CodePurpose = 'login' | 'send' | 'traffic' | 'sign' | 'tx' | 'chat';

export interface IssuedCode {
  email: string;
  purpose: CodePurpose;
  code: string;
  issuedAt: number;
  expiresAt: number;
  /**
   * Counts wrong codes of the right form; `consumeCode` drops the code once this reaches
   * `maxCodeAttempts`.
   */
  attempts: number;
}

export interface SentMail {
  to: string;
  purpose: CodePurpose;
  code: string;
  at: number;
}

export interface Account {
  email: string;
  address: string;
  privateKey: string;
  // Sends of one account run one after another, so each signs with the next nonce.
  queue: Promise<unknown>;
}

export interface LoginSession {
  id: string;
  token: string;
  email: string;
  device: string;
  ip: string;
  userAgent: string;
  createdAt: number;
  lastSeen: number;
  /**
   * Fixed when the session opens: `sessionFor` moves `lastSeen` but not this, so using a login
   * does not prolong it.
   */
  expiresAt: number;
}

export interface ChatDevice {
  address: string;
  dev: string;
  label: string;
  issuedAt: number;
  expiresAt: number;
  createdAt: number;
  /**
   * Server time of the last accepted renewal, 0 before the first; `lastRenewTs` holds the time the
   * device itself put in the request.
   */
  lastRenewAt: number;
  revoked: boolean;
  // The newest renewal time accepted, so a captured request cannot be played again.
  lastRenewTs: number;
}

export interface StateOptions {
  now: () => number;
  codeTtlMs: number;
  sessionTtlMs: number;
  maxCodeAttempts: number;
  onMail?: (mail: SentMail) => void;
}

/**
 * Exactly one @, no white space, and a dot with something on both sides of it after the @.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const CODE_FORM = /^\d{6}$/;
export const CODE_REFUSED = '验证码错误或已过期';
export const LOGIN_EXPIRED = '登录已失效，请重新登录';

/**
 * The maps and filters below compare emails exactly and do not normalize, so a raw email has to
 * pass through here first, or `Ann` and `ann` at one domain would become two accounts.
 */
export function normalizeEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)) throw serviceError(400, '邮箱格式不正确');
  return email;
}

export function createState(options: StateOptions) {
  const accounts = new Map<string, Account>();
  const byAddress = new Map<string, Account>();
  const codes = new Map<string, IssuedCode>();
  const mail: SentMail[] = [];
  const sessions = new Map<string, LoginSession>();
  const devices = new Map<string, ChatDevice>();

  // One live code per purpose and email: issuing another overwrites it, and a code mailed for a
  // login cannot be spent on a send.
  const codeKey = (purpose: CodePurpose, email: string) => `${purpose}:${email}`;
  const deviceKey = (address: string, dev: string) => `${address}:${dev}`;

  // Both maps hold the same object, so a look-up by email and one by address share a single
  // `queue`.
  function addAccount(email: string, privateKey: string): Account {
    const key = normalizePrivateKey(privateKey);
    const account: Account = { email, address: addressFromPrivateKey(key), privateKey: key, queue: Promise.resolve() };
    accounts.set(email, account);
    byAddress.set(account.address, account);
    return account;
  }

  // Creates the account with a random key on first use. Nothing is awaited between look-up and
  // insert, so two requests for a new email cannot make two wallets.
  function accountFor(email: string): Account {
    return accounts.get(email) ?? addAccount(email, bytesToHex(secp256k1.utils.randomSecretKey()));
  }

  // The upper bound of `randomInt` is exclusive, so values run from 0 to 999999, and padding turns
  // 42 into `000042`, the six digits `CODE_FORM` demands. A second call for the same purpose and
  // email replaces the earlier code and starts again at 0 attempts.
  function issueCode(email: string, purpose: CodePurpose): IssuedCode {
    const now = options.now();
    const issued: IssuedCode = {
      email,
      purpose,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      issuedAt: now,
      expiresAt: now + options.codeTtlMs,
      attempts: 0,
    };
    codes.set(codeKey(purpose, email), issued);
    const sent: SentMail = { to: email, purpose, code: issued.code, at: now };
    mail.push(sent);
    options.onMail?.(sent);
    return issued;
  }

  // Checks the form first, so that a typo does not use up an attempt; a code is good once.
  function checkCodeForm(value: unknown): string {
    const code = typeof value === 'string' ? value.trim() : '';
    if (!CODE_FORM.test(code)) throw serviceError(400, '请输入 6 位验证码');
    return code;
  }

  // Returns nothing and throws on refusal, so a caller runs it before the action it guards.
  // Missing, expired and wrong codes give the same answer, and a code is already dead at exactly
  // `expiresAt`.
  function consumeCode(email: string, purpose: CodePurpose, value: unknown): void {
    const code = checkCodeForm(value);
    const key = codeKey(purpose, email);
    const issued = codes.get(key);
    if (!issued || issued.expiresAt <= options.now()) {
      codes.delete(key);
      throw serviceError(401, CODE_REFUSED);
    }
    if (issued.code !== code) {
      issued.attempts += 1;
      // With a limit of 3, the third wrong code deletes the entry, and even the right code is then
      // refused until a new one is issued.
      if (issued.attempts >= options.maxCodeAttempts) codes.delete(key);
      throw serviceError(401, CODE_REFUSED);
    }
    codes.delete(key);
  }

  function openSession(email: string, device: string, ip: string, userAgent: string): LoginSession {
    const now = options.now();
    const session: LoginSession = {
      id: randomUUID(),
      token: randomBytes(32).toString('hex'),
      email,
      device,
      ip,
      userAgent,
      createdAt: now,
      lastSeen: now,
      expiresAt: now + options.sessionTtlMs,
    };
    sessions.set(session.token, session);
    return session;
  }

  // A missing token, an unknown one and an expired session all end in the same 401. Expired
  // sessions are removed here, when their token is next presented; no timer does it.
  function sessionFor(token: string | null): { session: LoginSession; account: Account } {
    const session = token ? sessions.get(token) : undefined;
    const account = session ? accounts.get(session.email) : undefined;
    if (!session || !account || session.expiresAt <= options.now()) {
      if (token) sessions.delete(token);
      throw serviceError(401, LOGIN_EXPIRED);
    }
    session.lastSeen = options.now();
    return { session, account };
  }

  // Leaves expired sessions out of the result but does not delete them.
  function sessionsOf(email: string): LoginSession[] {
    const now = options.now();
    return [...sessions.values()].filter((s) => s.email === email && s.expiresAt > now);
  }

  // Works by `id`, so a session can be ended without knowing its token; matching the email as well
  // keeps one account from ending another's session.
  function revokeSession(email: string, id: string): void {
    for (const [token, session] of sessions) {
      if (session.email === email && session.id === id) {
        sessions.delete(token);
        return;
      }
    }
    throw serviceError(404, '会话不存在');
  }

  function closeSession(token: string): void {
    sessions.delete(token);
  }

  // Certifying a known device again clears `revoked` and replaces label and dates, but carries
  // over the creation and renewal times. Were `lastRenewTs` reset to 0, an earlier renewal request
  // could pass again.
  function recordDevice(address: string, dev: string, label: string, issuedAt: number, expiresAt: number): ChatDevice {
    const key = deviceKey(address, dev);
    const known = devices.get(key);
    const device: ChatDevice = {
      address,
      dev,
      label,
      issuedAt,
      expiresAt,
      createdAt: known?.createdAt ?? options.now(),
      lastRenewAt: known?.lastRenewAt ?? 0,
      revoked: false,
      lastRenewTs: known?.lastRenewTs ?? 0,
    };
    devices.set(key, device);
    return device;
  }

  // Hands out the stored record, not a copy: the chat routes revoke and renew by writing to its
  // fields.
  function device(address: string, dev: string): ChatDevice | null {
    return devices.get(deviceKey(address, dev)) ?? null;
  }

  function devicesOf(address: string): ChatDevice[] {
    return [...devices.values()].filter((d) => d.address === address);
  }

  // Decodes a new array on each call, so a caller can zero its bytes while the account's hex key
  // stays usable.
  function walletKeyBytes(account: Account): Uint8Array {
    return hexToBytes(account.privateKey);
  }

  // Runs one send of the account after the previous one settled.
  function queued<T>(account: Account, step: () => Promise<T>): Promise<T> {
    // `step` is given for both outcomes, so a failed send does not block the ones behind it.
    const run = account.queue.then(step, step);
    // The stored tail swallows a failure, while the caller still receives it through `run`.
    account.queue = run.catch(() => undefined);
    return run;
  }

  return {
    accounts,
    byAddress,
    codes,
    mail,
    sessions,
    devices,
    addAccount,
    accountFor,
    issueCode,
    checkCodeForm,
    consumeCode,
    openSession,
    sessionFor,
    sessionsOf,
    revokeSession,
    closeSession,
    recordDevice,
    device,
    devicesOf,
    walletKeyBytes,
    queued,
    codeKey,
  };
}

export type ServiceState = ReturnType<typeof createState>;
