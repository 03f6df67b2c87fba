// What users exchange to become contacts: a bare wallet address, the add-contact link that
// carries it, or a contact code that also carries the device key, its certificate and a signed
// prekey, so the first message can be sealed before any relay answers.
import { chatText } from '@/core/i18n';
import { fromBase64 } from '../media/base64';
import { parseDeviceCert, prekeyMessage, verifyText } from '../identity/deviceCert';
import type { PrekeyBundle } from '../identity/prekeys';
import { invitePageUrl, readInvitePageParams } from './inviteLinks';

export interface ContactAddress {
  address: string;
}

export interface ContactCode {
  address: string;
  spk: string;
  dev: string;
  cert: string;
  prekey: PrekeyBundle;
}

export type ParsedInvite = ContactAddress | ContactCode;

const BARE_ADDRESS = /^(?:0x)?([0-9a-fA-F]{40})$/;
const CONTACT_CODE =
  /^tarnix2:(0x[0-9a-fA-F]{40}):(0[23][0-9a-fA-F]{64}):([A-Za-z0-9_-]+):([0-9a-fA-F]{16}):(0[23][0-9a-fA-F]{64}):([0-9a-fA-F]{128})$/;
const APP_LINK = /^(?:corvane:\/\/chat\/add|quillmoss:\/\/add)\?(.*)$/is;

// Fatal: a certificate that is not UTF-8 text does not decode, rather than reading as other text.
const utf8 = new TextDecoder('utf-8', { fatal: true });

function fail(key: string, fallback: string): never {
  throw new Error(chatText(key, fallback));
}

// The field holds only base64url characters, so the standard decoder reads it once mapped; one
// character past a whole group carries no byte at all.
function base64UrlText(text: string): string {
  if (text.length % 4 === 1) throw new Error('truncated base64');
  return utf8.decode(fromBase64(text.replace(/-/g, '+').replace(/_/g, '/')));
}

export function validPrekey(address: string, devicePublicKey: string, bundle: PrekeyBundle): boolean {
  try {
    if (typeof address !== 'string' || typeof devicePublicKey !== 'string' || !bundle) return false;
    const { id, pub, sig } = bundle;
    if (typeof id !== 'string' || typeof pub !== 'string' || typeof sig !== 'string') return false;
    return verifyText(devicePublicKey.toLowerCase(), prekeyMessage(address, devicePublicKey, id, pub), sig);
  } catch {
    return false;
  }
}

export function parseInvite(text: string): ParsedInvite {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const bare = BARE_ADDRESS.exec(trimmed);
  if (bare) return { address: `0x${bare[1].toLowerCase()}` };
  const code = CONTACT_CODE.exec(trimmed);
  if (!code) fail('chatRuntime.inviteEnterAddress', '请输入钱包地址（0x 开头 40 位十六进制）');
  const address = code[1].toLowerCase();
  const dev = code[2].toLowerCase();
  let cert: string;
  try {
    cert = base64UrlText(code[3]);
  } catch {
    fail('chatRuntime.inviteLinkCorrupted', '邀请链接已损坏');
  }
  const parsed = parseDeviceCert(cert);
  if (!parsed || parsed.address !== address || parsed.devicePublicKey !== dev) {
    fail('chatRuntime.inviteLinkInvalid', '邀请链接无效');
  }
  const prekey: PrekeyBundle = { id: code[4].toLowerCase(), pub: code[5].toLowerCase(), sig: code[6].toLowerCase() };
  if (!validPrekey(address, dev, prekey)) fail('chatRuntime.invitePrekeySigInvalid', '预密钥签名无效');
  return { address, spk: parsed.walletPublicKey, dev, cert, prekey };
}

function accepted(value: string): boolean {
  try {
    parseInvite(value);
    return true;
  } catch {
    return false;
  }
}

export function addInviteLink(address: string): string {
  return `${invitePageUrl('add')}?address=${encodeURIComponent(
    String(address ?? '')
      .trim()
      .toLowerCase(),
  )}`;
}

// The last "address=" that follows an "&" wins over one at the start of the query.
function appLinkAddress(query: string): string | null {
  const found = [...query.matchAll(/(^|&)address=([^&]*)/gi)];
  if (found.length === 0) return null;
  const afterAmp = found.filter((m) => m[1] === '&');
  const chosen = afterAmp.length > 0 ? afterAmp[afterAmp.length - 1] : found[0];
  try {
    return decodeURIComponent(chosen[2]);
  } catch {
    return null;
  }
}

export function parseAddQr(text: string): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (/^https?:\/\//i.test(trimmed)) {
    const params = readInvitePageParams(trimmed, 'add');
    if (params) {
      const address = (params.address ?? '').trim();
      return address !== '' && accepted(address) ? address : null;
    }
  }
  const app = APP_LINK.exec(trimmed);
  if (app) {
    const value = appLinkAddress(app[1]);
    return value !== null && accepted(value) ? value : null;
  }
  return accepted(trimmed) ? trimmed : null;
}
