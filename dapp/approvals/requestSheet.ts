// What the request sheet shows for one approval: header, rows, the sign preview, warnings and
// hints in order, and whether the auto-confirm switch is offered. The sheet only lays it out.
import { shortAddress } from '../../core/address';
import { cleanDisplayText, cleanMultilineText } from '../../core/displayText';
import type { TypedDataV4 } from '../../core/evmSigning';
import type { Translator } from '../../core/i18n';
import {
  isInsecureRemote,
  networkDecimals,
  networkDisplayLabel,
  networkSymbol,
  type NetworkConfig,
} from '../../core/networks';
import { formatUnits, safeBigInt } from '../../core/units';
import { formatByteCount } from './approvalTexts';
import { autoSendEligible, corvaneFuncName } from '../requests/autoSend';
import type { DappApproval } from '../session/browserSession';
import { curatedDappName } from '../catalogue/catalog';
import type { SignMessage } from '../requests/requests';

// A sign preview shows this many characters at most, and says when the message is longer.
export const PREVIEW_MAX = 4000;

export interface PreviewText {
  text: string;
  // The message is longer than the text shown.
  cut: boolean;
}

/**
 * Cuts by UTF-16 units, and a text of exactly the limit stays whole. The callers clean the text
 * first, so the limit applies to what is really drawn.
 */
function cutPreview(whole: string): PreviewText {
  if (whole.length <= PREVIEW_MAX) return { text: whole, cut: false };
  // An emoji starting at index 3999 would leave only its first half in the slice. That half is
  // dropped, giving 3999 characters before the ellipsis.
  let head = whole.slice(0, PREVIEW_MAX);
  // Half a surrogate pair would draw "�".
  if (/[\ud800-\udbff]$/.test(head)) head = head.slice(0, -1);
  return { text: `${head}\n…`, cut: true };
}

/**
 * Decides whether a message is shown as text or as hex; isText later selects the caption. Raw data
 * counts as text only if it is well-formed hex and its bytes decode without replacement characters
 * or unexpected controls.
 */
export function messagePreview(message: SignMessage): PreviewText & { isText: boolean } {
  if ('text' in message) return { ...cutPreview(cleanMultilineText(message.text)), isText: true };
  const raw = message.raw;
  const hex = raw.startsWith('0x') || raw.startsWith('0X') ? raw.slice(2) : raw;
  // Must come before decoding: parseInt gives NaN for a pair without a hex digit, and a byte array
  // stores NaN as 0, so bad input would turn into other bytes unnoticed.
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return { ...cutPreview(raw), isText: false };
  const bytes = new Uint8Array(hex.length / 2);
  // Byte i is read from digits 2i and 2i + 1: for "4869", byte 1 is "69", or 0x69.
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  // With fatal off, invalid sequences become U+FFFD instead of throwing, and the next check looks
  // for that mark. ignoreBOM keeps a leading byte order mark in the decoded text instead of
  // silently removing it.
  const text = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(bytes);
  // Tab, line feed, vertical tab, form feed and carriage return read as text; other controls do not.
  if (/[\ufffd\u0000-\u0008\u000e-\u001f]/.test(text)) return { ...cutPreview(raw), isText: false };
  return { ...cutPreview(cleanMultilineText(text)), isText: true };
}

/**
 * Null means the preview gets no line for this field. That covers objects, booleans, NaN,
 * infinities and strings that are empty once cleaned. Zero is kept, as "0".
 */
function domainText(value: unknown): string | null {
  if (typeof value === 'string') return cleanDisplayText(value) || null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return null;
}

/**
 * Gives the text alone; the sheet model uses typedPreview instead because it also needs the cut
 * flag for its warning.
 */
export function typedDataPreview(typedData: TypedDataV4): string {
  return typedPreview(typedData).text;
}

/**
 * Joins the domain lines, a blank line and the message JSON into one text, then cleans and cuts it
 * as a whole. Long domain fields therefore leave less room for the message.
 */
function typedPreview(typedData: TypedDataV4): PreviewText {
  const domain = typedData.domain ?? {};
  const head = [`primaryType: ${typedData.primaryType}`];
  const name = domainText(domain.name);
  if (name !== null) head.push(`domain.name: ${name}`);
  const version = domainText(domain.version);
  if (version !== null) head.push(`domain.version: ${version}`);
  const chainId = domain.chainId;
  // Tested against null and undefined only, so a chainId of 0 still gets its line.
  if (chainId !== undefined && chainId !== null) head.push(`domain.chainId: ${textForm(chainId)}`);
  const contract = domainText(domain.verifyingContract);
  if (contract !== null) head.push(`domain.verifyingContract: ${contract}`);
  let body: string;
  const signed = signedMembers(typedData.types, typedData.primaryType, typedData.message);
  try {
    // JSON.stringify throws on a bigint, so the replacer turns those into decimal strings. It
    // returns undefined when the value itself is undefined, and throws on a cycle; both end in
    // textForm.
    body =
      JSON.stringify(signed, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v), 2) ?? textForm(signed);
  } catch {
    body = textForm(signed);
  }
  return cutPreview(cleanMultilineText(`${head.join('\n')}\n\n${body}`));
}

/**
 * The greedy group strips only the last pair of brackets: "Item[][3]" gives "Item[]", which is
 * matched again on the next round to give "Item".
 */
const ARRAY_TYPE = /^(.*)\[\d*\]$/;

// The part of a typed-data value that signing encodes: members the types do not declare are not
// signed and so not shown. Walked with an explicit stack, as the value comes from the page.
function signedMembers(types: TypedDataV4['types'], primaryType: string, message: unknown): unknown {
  const root: { value?: unknown } = {};
  const stack: { type: string; value: unknown; put(value: unknown): void }[] = [
    { type: primaryType, value: message, put: (value) => (root.value = value) },
  ];
  while (stack.length > 0) {
    const { type, value, put } = stack.pop()!;
    const list = ARRAY_TYPE.exec(type);
    // A list type whose value is not an array does not enter this branch, and normally ends up
    // below, where it is shown as given.
    if (list && Array.isArray(value)) {
      const out: unknown[] = [];
      // The empty container is attached to its parent first and filled by later rounds through the
      // put functions.
      put(out);
      // Entries are popped last first, so each one writes to its own index rather than appending;
      // otherwise the list would come out reversed.
      value.forEach((item, index) => stack.push({ type: list[1], value: item, put: (v) => (out[index] = v) }));
    } else if (Object.hasOwn(types, type) && typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const out: Record<string, unknown> = {};
      put(out);
      const record = value as Record<string, unknown>;
      for (const field of types[type]) {
        // A declared member that the message lacks is left out, not shown as null.
        if (!Object.hasOwn(record, field.name)) continue;
        // Placed now, filled later: the members keep the order of their type.
        out[field.name] = null;
        stack.push({ type: field.type, value: record[field.name], put: (v) => (out[field.name] = v) });
      }
    } else {
      // Basic types such as address, types without a declaration and values that do not fit their
      // type are kept whole.
      put(value);
    }
  }
  return root.value;
}

/**
 * String() can throw, for instance on an object without a prototype; an empty text then keeps the
 * preview from failing.
 */
function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

export type SheetIcon = 'link' | 'pen' | 'receipt' | 'swap' | 'add' | 'send';

export interface SheetRow {
  label: string;
  value: string;
  mono?: boolean;
  /**
   * Set for the node and explorer URLs of a chain to be added.
   */
  selectable?: boolean;
}

export interface SheetNote {
  kind: 'warning' | 'hint';
  text: string;
}

/**
 * The amount is filled for sends only and the preview for sign requests only; both stay null
 * otherwise. Rows and notes are kept in display order.
 */
export interface RequestSheetModel {
  icon: SheetIcon;
  tone: 'cyan' | 'amber';
  title: string;
  approveTitle: string;
  origin: string;
  verifiedName: string | null;
  amount: { text: string; unit: string } | null;
  rows: SheetRow[];
  preview: { caption: string; text: string } | null;
  notes: SheetNote[];
  autoConfirm: boolean;
}

export interface SheetContext {
  /**
   * The network in use now. The target of a switch or an added chain comes with the approval.
   */
  network: NetworkConfig;
  address: string;
  /**
   * Selects other wording for sign and send notes, and rules out auto-confirm.
   */
  cloud: boolean;
  locale: string;
  t: Translator;
}

/**
 * Keyed by every approval kind, so a new kind does not compile until it has an entry. A traffic
 * claim shares the "sign" button text.
 */
const HEADS: Record<DappApproval['kind'], { icon: SheetIcon; approve: string }> = {
  connect: { icon: 'link', approve: 'connect' },
  sign: { icon: 'pen', approve: 'sign' },
  trafficClaim: { icon: 'receipt', approve: 'sign' },
  switch: { icon: 'swap', approve: 'switch' },
  addChain: { icon: 'add', approve: 'addChain' },
  send: { icon: 'send', approve: 'send' },
};

// Addresses and data in the sheet keep 10 leading and 8 trailing characters.
export const sheetShort = (text: string): string => shortAddress(text, 10, 8);

const amountText = (value: bigint, decimals: number): string => formatUnits(value, decimals, 8);

/**
 * A chain id that is undefined or 0 leaves just the label.
 */
function networkLine(network: NetworkConfig, locale: string, chainId: number | undefined): string {
  const label = networkDisplayLabel(network, locale);
  return chainId ? `${label} · Chain ${chainId}` : label;
}

/**
 * Starts from a model with the cautious defaults, such as autoConfirm false, and lets the case for
 * the approval kind add to it. The order of the row and note calls is the order on the sheet.
 */
export function requestSheetModel(approval: DappApproval, ctx: SheetContext): RequestSheetModel {
  const { t, network, locale } = ctx;
  const head = HEADS[approval.kind];
  const model: RequestSheetModel = {
    icon: head.icon,
    tone: approval.kind === 'connect' || approval.kind === 'switch' ? 'cyan' : 'amber',
    title: t(`browser.request.titles.${approval.kind}`),
    approveTitle: t(`browser.request.approve.${head.approve}`),
    origin: approval.origin,
    verifiedName: curatedDappName(approval.origin, locale) ?? null,
    amount: null,
    rows: [],
    preview: null,
    notes: [],
    autoConfirm: false,
  };
  const row = (key: string, value: string, extra: Partial<SheetRow> = {}) =>
    model.rows.push({ label: t(`browser.request.${key}`), value, ...extra });
  const note = (kind: SheetNote['kind'], key: string) => model.notes.push({ kind, text: t(`browser.request.${key}`) });
  const current = networkLine(network, locale, network.chainId);
  const symbol = networkSymbol(network);
  const decimals = networkDecimals(network);

  switch (approval.kind) {
    case 'connect':
      row('account', sheetShort(ctx.address));
      // The chain id sent with the request wins; the network's own is used only when there is
      // none.
      row('network', networkLine(network, locale, approval.chainId ?? network.chainId));
      note('hint', 'connectHint');
      break;
    case 'switch':
      row('currentNetwork', current);
      row('switchTo', `${approval.target.label} · Chain ${approval.target.chainId}`);
      note('hint', 'switchHint');
      break;
    case 'addChain': {
      const target = approval.target;
      row('currentNetwork', current);
      row('networkName', target.label);
      model.rows.push({ label: 'Chain ID', value: String(target.chainId), mono: true });
      row('rpcNode', target.rpcUrl, { selectable: true });
      if (target.explorerUrl) row('explorer', target.explorerUrl, { selectable: true });
      row(
        'nativeToken',
        `${networkSymbol(target)} · ${t('browser.request.decimals', { count: networkDecimals(target) })}`,
      );
      note('warning', 'addChainWarning');
      // Placed between the general warning and the hint, so that both warnings stay together above
      // it.
      if (isInsecureRemote(target.rpcUrl)) note('warning', 'insecureHttp');
      note('hint', 'addChainHint');
      break;
    }
    case 'sign': {
      row('method', approval.method);
      let cut = false;
      // Typed data takes precedence if both it and a message are present.
      if (approval.typedData) {
        const preview = typedPreview(approval.typedData);
        model.preview = { caption: t('browser.request.previewEip712'), text: preview.text };
        cut = preview.cut;
      } else if (approval.message) {
        const preview = messagePreview(approval.message);
        model.preview = {
          caption: t(preview.isText ? 'browser.request.previewContent' : 'browser.request.previewHex'),
          text: preview.text,
        };
        cut = preview.cut;
      }
      if (cut) model.notes.push({ kind: 'warning', text: t('browser.request.previewLonger') });
      note('hint', ctx.cloud ? 'signHintCloud' : 'signHint');
      break;
    }
    case 'trafficClaim': {
      const claim = approval.claim;
      row('session', claim.session);
      row('storageNode', sheetShort(claim.relay));
      row('totalTraffic', formatByteCount(claim.total_bytes));
      // The claim carries its amount as a string in base units, read with the current network's
      // decimals: "2500000000000000000" at 18 gives 2.5.
      row('totalFee', `≈ ${amountText(safeBigInt(claim.total_amount), decimals)} ${symbol}`);
      note('hint', 'trafficHint');
      break;
    }
    case 'send': {
      const { tx } = approval;
      const display = approval.family === 'corvane' ? approval.display : null;
      // Decided by the code and not by an empty recipient.
      const deployment = approval.family === 'corvane' && approval.tx.code !== '';
      if (display) {
        // A token amount uses the token's own decimals, not those of the network.
        model.amount = { text: `-${amountText(safeBigInt(display.amount), display.decimals)}`, unit: display.symbol };
      } else {
        const sign = tx.value > 0n ? '-' : '';
        model.amount = { text: `${sign}${amountText(tx.value, decimals)}`, unit: symbol };
      }
      row('recipient', tx.to ? sheetShort(tx.to) : t('browser.request.noRecipient'));
      if (display) {
        row('token', sheetShort(display.token));
        // The headline shows the token here, so coins sent along with the call would otherwise
        // appear nowhere.
        if (tx.value > 0n) row('nativeAmount', `-${amountText(tx.value, decimals)} ${symbol}`);
      }
      if (approval.family === 'corvane' && deployment) {
        row('contractCode', t('browser.request.chars', { count: approval.tx.code.length }));
      }
      row('sender', sheetShort(approval.address));
      // For Corvane the chain id is the one fixed in the approval; for EVM it is the network's.
      row('network', networkLine(network, locale, approval.family === 'corvane' ? approval.chainId : network.chainId));
      row('estimatedFee', `≈ ${amountText(approval.quote.estimatedFee, decimals)} ${symbol}`);
      row('reserveCap', `${amountText(approval.quote.reserveFee, decimals)} ${symbol}`);
      if (tx.data !== undefined && tx.data !== '') {
        let size: string;
        if (approval.family === 'evm') {
          // The prefix is not data: counting it would report 69 bytes for a 68-byte call. An odd
          // last digit is rounded away.
          const digits = tx.data.startsWith('0x') ? tx.data.slice(2) : tx.data;
          size = t('browser.request.bytes', { count: Math.floor(digits.length / 2) });
        } else if (deployment) {
          size = t('browser.request.chars', { count: tx.data.length });
        } else {
          const name = corvaneFuncName(approval.tx) ?? t('browser.request.unknownMethod');
          size = t('browser.request.functionChars', { name, count: tx.data.length });
        }
        row(deployment ? 'constructorArgs' : 'callData', `${size} · ${sheetShort(tx.data)}`, { mono: true });
      }
      note('warning', ctx.cloud ? 'sendWarningCloud' : 'sendWarning');
      if (display) note('hint', 'tokenDisplayHint');
      // All three conditions must hold, and the eligibility check runs only for Corvane
      // transactions outside a cloud wallet. It only offers the switch; nothing is confirmed here.
      model.autoConfirm = !ctx.cloud && approval.family === 'corvane' && autoSendEligible(approval.tx);
      break;
    }
  }
  return model;
}
