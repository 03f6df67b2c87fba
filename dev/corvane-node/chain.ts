// State and rules of the local Corvane chain: accounts, the pending pool, blocks, receipts and
// events, with the checks a node applies before it accepts a transaction.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { CorvaneSignedTx } from '../../core/corvaneTx';
import {
  CONTRACT_KINDS,
  GAS,
  parseContractCall,
  parseContractCode,
  readContract,
  readTokenBalance,
  type ContractKind,
  type ContractRecord,
  type EmittedEvent,
  type ExecutionContext,
} from './contracts';
import { ExecutionError, invalidParams, refused } from './nodeErrors';
import { LOCAL_RED_PACKET_CONTRACT, redPacketContract } from './redPacket';
import { SYSTEM_CONTRACTS } from './systemContracts';
import { addressOfPublicKey, recoverSigner, signAsNode, signingBytes, transactionId, type SignedTx } from './txCodec';
import {
  balanceKey,
  contractKey,
  createWorldState,
  nonceKey,
  overlay,
  readBalance,
  readNonce,
  type StateWriter,
} from './worldState';

export const WEI_PER_CVN = 10n ** 18n;
/**
 * Flat gas that every transaction pays before any contract work. With 10 bytes of data,
 * intrinsicGas gives 21000 + 16 * 10 = 21160.
 */
export const BASE_GAS = 21000;
export const GAS_PER_BYTE = 16;
/**
 * getBlocks refuses a range above this number, whereas getEvents quietly cuts a larger limit down
 * to MAX_EVENTS_PAGE.
 */
export const MAX_BLOCK_RANGE = 1000;
export const MAX_EVENTS_PAGE = 1000;

export interface ChainOptions {
  chainId?: number;
  gasPrice?: bigint;
  mode?: 'testnet' | 'mainnet';
  faucet?: boolean;
  faucetAmount?: bigint;
  faucetCooldownMs?: number;
  maxTxsPerBlock?: number;
  /**
   * Balances are in wei and are added to what the address already holds, so an address listed
   * twice gets the sum.
   */
  genesis?: readonly { address: string; balance: bigint }[];
  now?: () => number;
  // Where the node's own red-packet contract stands.
  redPacketContract?: string;
}

// A transaction as the node keeps and answers it: the same record the app's signer sends.
export type TxRecord = CorvaneSignedTx;

export interface EventRecord extends EmittedEvent {
  tx_id: string;
  /**
   * Counts through the whole block, not within one transaction, and starts again at 0 in the next
   * block.
   */
  log_index: number;
  block: number;
}

/**
 * A failed transaction also gets a receipt, with status 0, an error text and no events; it still
 * pays a fee and uses up its nonce.
 */
export interface Receipt {
  tx_id: string;
  status: 0 | 1;
  error?: string;
  block: number;
  index: number;
  gas_used: number;
  /**
   * Wei actually taken from the sender, as a decimal string. It can be lower than the fee the
   * transaction offered.
   */
  fee_paid: string;
  contract_address?: string;
  events: EventRecord[];
}

export interface Block {
  height: number;
  hash: string;
  parent_hash: string;
  timestamp: string;
  tx_count: number;
  transactions: TxRecord[];
}

export interface TokenDefinition {
  name?: string;
  symbol: string;
  decimals: number;
  supply: bigint;
  owner: string;
}

/**
 * Signed transactions must already be in lower case: they are checked as sent, and accept compares
 * `from` as text with the address derived from the key.
 */
const ADDRESS = /^0x[0-9a-f]{40}$/;
const ANY_CASE_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
/**
 * Allows one spelling per number: "0" and "10" pass, while "007", "-1" and "1.0" fail.
 */
const DIGITS = /^(0|[1-9][0-9]*)$/;
const CREATED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function isSafeCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * The separator keeps the borders between parts significant: ["1", "23"] and ["12", "3"] would
 * otherwise hash the same text.
 */
function hashHex(parts: readonly string[]): string {
  return `0x${bytesToHex(sha256(new TextEncoder().encode(parts.join('|'))))}`;
}

/**
 * Trims and lowercases, because addresses are compared as plain text throughout the chain.
 * Mixed-case input is accepted without any checksum test.
 */
export function normalizeAddressParam(value: unknown, name = 'address'): string {
  if (typeof value !== 'string' || !ANY_CASE_ADDRESS.test(value.trim())) throw invalidParams(`invalid ${name}`);
  return value.trim().toLowerCase();
}

/**
 * Counts UTF-8 bytes, not characters, so "é" in data costs 2 * 16 = 32 gas. accept and execute
 * both use this figure, so a limit that passes the first check also covers the start of execution.
 */
function intrinsicGas(tx: { data?: string; code?: string }): number {
  const bytes = new TextEncoder().encode((tx.data ?? '') + (tx.code ?? '')).length;
  return BASE_GAS + GAS_PER_BYTE * bytes + (tx.code ? GAS.deploy : 0);
}

// The fields of a sendTx record, in the order the wallet writes them; data and code only when set.
function toRecord(tx: SignedTx): TxRecord {
  const record: TxRecord = {
    id: tx.id,
    from: tx.from,
    to: tx.to,
    amount: tx.amount,
    fee: tx.fee,
    nonce: tx.nonce,
    chain_id: tx.chain_id,
    public_key: tx.public_key,
    signature: tx.signature,
    created_at: tx.created_at,
    gas_limit: tx.gas_limit,
  };
  // An empty string means "not set" inside the node but is left out of the stored record; mine
  // turns the missing field back into "" before executing.
  if (tx.data !== '') record.data = tx.data;
  if (tx.code !== '') record.code = tx.code;
  return record;
}

/**
 * Checks shape only and changes no value, since accept rebuilds the signed bytes from these
 * fields. Amounts stay strings so that large values keep full precision. Signature, nonce and
 * balance are left to accept.
 */
function parseSignedTx(value: unknown): SignedTx {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalidParams('invalid transaction');
  const tx = value as Record<string, unknown>;
  const textField = (name: string, pattern: RegExp): string => {
    const field = tx[name];
    if (typeof field !== 'string' || !pattern.test(field)) throw invalidParams(`invalid transaction: ${name}`);
    return field;
  };
  const countField = (name: string): number => {
    const field = tx[name];
    if (!isSafeCount(field)) throw invalidParams(`invalid transaction: ${name}`);
    return field;
  };
  // A missing field, null and "" all give the same result; any other non-string is refused.
  const optionalText = (name: string): string => {
    const field = tx[name];
    if (field === undefined || field === null) return '';
    if (typeof field !== 'string') throw invalidParams(`invalid transaction: ${name}`);
    return field;
  };
  const createdAt = textField('created_at', CREATED_AT);
  // The pattern checks only where the digits stand, so month 13 gets past it; Date.parse returns
  // NaN for such a date.
  if (Number.isNaN(Date.parse(createdAt))) throw invalidParams('invalid transaction: created_at');
  return {
    id: textField('id', /^0x[0-9a-f]{64}$/),
    from: textField('from', ADDRESS),
    to: textField('to', /^(0x[0-9a-f]{40})?$/),
    amount: textField('amount', DIGITS),
    fee: textField('fee', DIGITS),
    nonce: countField('nonce'),
    chain_id: countField('chain_id'),
    public_key: textField('public_key', /^04[0-9a-f]{128}$/),
    signature: textField('signature', /^[0-9a-f]{130}$/),
    created_at: createdAt,
    gas_limit: countField('gas_limit'),
    data: optionalText('data'),
    code: optionalText('code'),
  };
}

interface UnsignedTx {
  from: string;
  to: string;
  amount: bigint;
  data: string;
  code: string;
  nonce: number;
}

/**
 * More lenient than parseSignedTx because nothing is signed yet: addresses may be in mixed case,
 * amount and nonce may be missing, and data or code that is not a string counts as empty.
 */
function parseUnsignedTx(value: unknown): UnsignedTx {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw invalidParams('invalid transaction');
  const tx = value as Record<string, unknown>;
  const from = normalizeAddressParam(tx.from, 'transaction: from');
  const code = typeof tx.code === 'string' ? tx.code : '';
  const data = typeof tx.data === 'string' ? tx.data : '';
  let to = '';
  // The recipient may be left out only when there is code to deploy. Without code, a missing `to`
  // reaches normalizeAddressParam and is refused.
  if (!(code !== '' && (tx.to === undefined || tx.to === null || tx.to === ''))) {
    to = normalizeAddressParam(tx.to, 'transaction: to');
  }
  // Numbers and strings both work, but a number that JavaScript prints with an exponent does not:
  // 1e21 becomes "1e+21" and fails the digit test, while the same amount written out as a string
  // passes.
  const amountText = tx.amount === undefined || tx.amount === null ? '0' : String(tx.amount);
  if (!/^\d+$/.test(amountText)) throw invalidParams('invalid transaction: amount');
  const nonce = tx.nonce === undefined ? 0 : tx.nonce;
  if (!isSafeCount(nonce)) throw invalidParams('invalid transaction: nonce');
  return { from, to, amount: BigInt(amountText), data, code, nonce };
}

interface Execution {
  status: 0 | 1;
  error?: string;
  gasUsed: number;
  events: EmittedEvent[];
  contractAddress?: string;
  result?: unknown;
}

// Kinds that stand at addresses fixed at genesis and cannot be deployed.
const NODE_KINDS: Readonly<Record<string, ContractKind>> = {
  ...Object.fromEntries(SYSTEM_CONTRACTS.map((system) => [system.kind, system.contract])),
  redpacket: redPacketContract,
};

/**
 * Looks at own properties only, so an inherited name such as "toString" is not mistaken for a node
 * kind. Node kinds win over deployable kinds of the same name.
 */
function contractKind(name: string): ContractKind {
  return Object.prototype.hasOwnProperty.call(NODE_KINDS, name) ? NODE_KINDS[name] : CONTRACT_KINDS[name];
}

// Calls between contracts stop here, so a contract that calls itself cannot run away.
const MAX_CALL_DEPTH = 8;

/**
 * Builds one chain whose state lives in memory inside this closure. A transaction goes through
 * submit, parseSignedTx and accept into the pool, and changes balances only when mine runs it
 * through execute. estimate and call use the same execute on a throwaway overlay, so their results
 * follow the rules a block applies.
 */
export function createChain(options: ChainOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const chainId = options.chainId ?? 200;
  const mode = options.mode ?? 'testnet';
  const faucetEnabled = options.faucet ?? true;
  const faucetAmount = options.faucetAmount ?? 10n * WEI_PER_CVN;
  const faucetCooldownMs = options.faucetCooldownMs ?? 60_000;
  const maxTxsPerBlock = options.maxTxsPerBlock ?? 1000;
  let gasPrice = options.gasPrice ?? 1_000_000_000n;

  const world = createWorldState();
  const pending: TxRecord[] = [];
  const blocks: Block[] = [];
  const txIndex = new Map<string, { tx: TxRecord; receipt?: Receipt }>();
  const events: EventRecord[] = [];
  const lastFaucetClaim = new Map<string, number>();
  let seededTokens = 0;

  // A new key for each chain, so the faucet address differs from run to run and must be read from
  // faucetAddress.
  const faucetKey = secp256k1.utils.randomSecretKey();
  const faucetAddress = addressOfPublicKey(secp256k1.getPublicKey(faucetKey, false));

  // Adds value without taking it from anyone. A transfer has to debit the sender itself, as
  // execute does; genesis and fund use this to create balance.
  const credit = (state: StateWriter, address: string, amount: bigint) =>
    state.set(balanceKey(address), readBalance(state, address) + amount);

  credit(world, faucetAddress, 1_000_000_000n * WEI_PER_CVN);
  const redPacketAddress = normalizeAddressParam(
    options.redPacketContract ?? LOCAL_RED_PACKET_CONTRACT,
    'redPacketContract',
  );
  const nodeContracts = [
    ...SYSTEM_CONTRACTS.map((system) => ({ address: system.address, kind: system.kind })),
    { address: redPacketAddress, kind: 'redpacket' },
  ];
  // These contracts are registered without a transaction, so they can be called from the first
  // block on. Their creator is the zero address.
  for (const entry of nodeContracts) {
    const record: ContractRecord = { kind: entry.kind, creator: '0x0000000000000000000000000000000000000000' };
    world.set(contractKey(entry.address), record);
  }
  for (const entry of options.genesis ?? []) credit(world, normalizeAddressParam(entry.address), entry.balance);
  // With a genesis block in place head() always finds a block, and a block's position in the array
  // equals its height, which getBlocks relies on when it slices.
  blocks.push({
    height: 0,
    hash: hashHex(['genesis', String(chainId)]),
    parent_hash: `0x${'0'.repeat(64)}`,
    timestamp: new Date(now()).toISOString(),
    tx_count: 0,
    transactions: [],
  });

  const head = () => blocks[blocks.length - 1];

  // Per sender: how many transactions wait in the pool and what they may spend.
  const pendingBySender = new Map<string, { count: number; reserved: bigint }>();

  // The nonce the next transaction must carry. With a mined nonce of 5 and two transactions
  // waiting, it is 7. Plain addition works because accept lets in only consecutive nonces.
  function pendingNonce(address: string): number {
    return readNonce(world, address) + (pendingBySender.get(address)?.count ?? 0);
  }

  function reservedBy(address: string): bigint {
    return pendingBySender.get(address)?.reserved ?? 0n;
  }

  // Called with 1 on entering the pool and -1 on leaving it, and the two must stay paired. The
  // reservation holds amount plus the full offered fee, the most the transaction can take by
  // itself, not the gas it will really use.
  function trackPending(tx: TxRecord, sign: 1 | -1): void {
    const entry = pendingBySender.get(tx.from) ?? { count: 0, reserved: 0n };
    entry.count += sign;
    entry.reserved += BigInt(sign) * (BigInt(tx.amount) + BigInt(tx.fee));
    if (entry.count === 0) pendingBySender.delete(tx.from);
    else pendingBySender.set(tx.from, entry);
  }

  // Runs a transaction's effect (not its fee or nonce) on the given state, as part of the
  // block at the given height.
  function execute(
    state: StateWriter,
    tx: { from: string; to: string; amount: bigint; data: string; code: string; nonce: number },
    gasLimit: number,
    height: number,
    timeMs: number,
  ): Execution {
    let gasUsed = intrinsicGas(tx);
    const emitted: EmittedEvent[] = [];
    // All writes go to this overlay and reach the given state only through commit at the end, so a
    // failure halfway leaves no partial effect.
    const work = overlay(state);
    // Adds first and tests afterwards: using exactly the limit is allowed, and after a failure
    // gasUsed may stand above the limit.
    const useGas = (units: number) => {
      gasUsed += units;
      if (gasUsed > gasLimit) throw new ExecutionError('out of gas');
    };
    // The defaults describe the outermost call. Nested contexts differ in self, from, amount and
    // depth, but share the same overlay, gas counter and event list, so one failure that reaches
    // execute undoes the work of all of them.
    const context = (self: string, from = tx.from, amount = tx.amount, depth = 0): ExecutionContext => ({
      self,
      from,
      amount,
      state: work,
      // Data is turned into text at once, so a later change to the object cannot alter an event
      // already emitted.
      emit: (name, topics, data) => emitted.push({ address: self, name, topics, data: JSON.stringify(data) }),
      useGas,
      height,
      time: Math.floor(timeMs / 1000),
      // The callee sees the calling contract as its sender, not the account that signed, and
      // receives no value. The outermost call has depth 0, so eight nested levels can run and a
      // call from depth 8 fails.
      invoke: (address, func, args) => {
        if (depth >= MAX_CALL_DEPTH) throw new ExecutionError('call depth exceeded');
        const callee = readContract(work, address);
        if (!callee) throw new ExecutionError('contract not found');
        useGas(GAS.invoke);
        return contractKind(callee.kind).invoke(context(address, self, 0n, depth + 1), func, args);
      },
    });
    try {
      // Tested inside the try so that too little gas becomes a status 0 outcome instead of an
      // exception to the caller.
      if (gasUsed > gasLimit) throw new ExecutionError('intrinsic gas too low');
      const balance = readBalance(work, tx.from);
      if (balance < tx.amount) throw new ExecutionError('insufficient balance');
      // The debit must be written before the credit reads a balance. When an account holding 10
      // sends 4 to itself, this stores 6 and the credit restores 10; crediting first and then
      // storing 6 would lose the 4.
      work.set(balanceKey(tx.from), balance - tx.amount);
      let result: unknown;
      let contractAddress: string | undefined;
      if (tx.code !== '') {
        const { kind, kindName, definition } = parseContractCode(tx.code);
        // The last 20 of the 32 hash bytes, taken from sender and nonce, so the address can be
        // known before mining. As mine raises the nonce even after a failure, the sender's next
        // deployment gets a different address.
        contractAddress = `0x${bytesToHex(keccak_256(new TextEncoder().encode(`${tx.from}:${tx.nonce}`)).subarray(12))}`;
        if (readContract(work, contractAddress)) throw new ExecutionError('contract address already in use');
        useGas(GAS.deployByte * tx.code.length);
        const record: ContractRecord = { kind: kindName, creator: tx.from };
        // The contract record and the sent amount are in place before deploy runs, so the new
        // contract already exists in the state its own deploy code works on.
        work.set(contractKey(contractAddress), record);
        credit(work, contractAddress, tx.amount);
        kind.deploy(context(contractAddress), definition);
      } else {
        // A transfer without data succeeds whether or not a contract stands at the address. With
        // data a contract is required, and if it is missing the throw discards this credit too.
        credit(work, tx.to, tx.amount);
        if (tx.data !== '') {
          const contract = readContract(work, tx.to);
          if (!contract) throw new ExecutionError('contract not found');
          const { func, args } = parseContractCall(tx.data);
          useGas(GAS.invoke);
          result = contractKind(contract.kind).invoke(context(tx.to), func, args);
        }
      }
      work.commit();
      return { status: 1, gasUsed, events: emitted, contractAddress, result };
    } catch (error) {
      // Only an ExecutionError counts as a failed transaction; any other exception passes on to
      // the caller.
      if (!(error instanceof ExecutionError)) throw error;
      // The cap keeps a failure from being billed beyond its limit: with a limit of 30000, 29000
      // used and a step of 5000, the counter reads 34000 but 30000 is reported. Events collected
      // so far are dropped.
      return { status: 0, error: error.message, gasUsed: Math.min(gasUsed, gasLimit), events: [] };
    }
  }

  // Nothing is stored until every check has passed, so a refused transaction leaves pool, index
  // and reservations untouched.
  function accept(tx: SignedTx): string {
    if (tx.chain_id !== chainId) throw refused(`wrong chain id: got ${tx.chain_id} want ${chainId}`);
    const bytes = signingBytes(tx);
    const signer = recoverSigner(bytes, tx.signature, tx.public_key);
    if (!signer) throw refused('invalid signature');
    if (addressOfPublicKey(signer) !== tx.from) throw refused('sender does not match public key');
    if (transactionId(bytes, tx.signature) !== tx.id) throw refused('invalid transaction id');
    // Covers waiting and mined transactions alike, because entries are never removed from txIndex.
    // Sending a mined one again is therefore refused here and not as a low nonce.
    if (txIndex.has(tx.id)) throw refused('already known');
    if (tx.to === '' && tx.code === '') throw refused('invalid address: empty recipient');
    if (tx.to !== '' && tx.code !== '') throw refused('invalid transaction: a deployment has no recipient');
    if (tx.gas_limit < intrinsicGas(tx)) throw refused('intrinsic gas too low');
    // The offered fee must cover the whole gas limit at the current price, not the expected use. A
    // plain transfer at the default price needs 21000 * 1000000000 = 21000000000000 wei.
    if (BigInt(tx.fee) < BigInt(tx.gas_limit) * gasPrice) throw refused('fee too low');
    const expected = pendingNonce(tx.from);
    if (tx.nonce < expected) throw refused(`nonce too low: next nonce is ${expected}`);
    if (tx.nonce > expected) throw refused(`nonce too high: next nonce is ${expected}`);
    // Waiting transactions have not touched the balance yet, so their reservations are subtracted.
    // With a balance of 10 and 7 reserved, a new transaction may cost at most 3.
    const available = readBalance(world, tx.from) - reservedBy(tx.from);
    if (BigInt(tx.amount) + BigInt(tx.fee) > available) throw refused('insufficient balance');
    const record = toRecord(tx);
    pending.push(record);
    trackPending(record, 1);
    txIndex.set(record.id, { tx: record });
    return record.id;
  }

  // Also makes a block when the pool is empty.
  function mine(): Block {
    const parent = head();
    const height = parent.height + 1;
    const blockTime = now();
    // Takes the oldest first and leaves the rest for a later block. This order keeps each sender's
    // nonces consecutive.
    const included = pending.splice(0, maxTxsPerBlock);
    for (const tx of included) trackPending(tx, -1);
    let logIndex = 0;
    for (const [index, tx] of included.entries()) {
      // Runs on the real state, one transaction after another, so each sees the effects of those
      // before it in the block.
      const outcome = execute(
        world,
        {
          from: tx.from,
          to: tx.to,
          amount: BigInt(tx.amount),
          data: tx.data ?? '',
          code: tx.code ?? '',
          nonce: tx.nonce,
        },
        tx.gas_limit,
        height,
        blockTime,
      );
      // Billing follows gas used, with two caps: the offered fee, as the price may have risen
      // since acceptance, and the balance left, as execution may have lowered it. With 21000 gas
      // used out of a limit of 30000, only 21000 is billed. No account is credited with the fee.
      const owed = BigInt(outcome.gasUsed) * gasPrice;
      const fee = BigInt(tx.fee);
      const charged = owed < fee ? owed : fee;
      const balance = readBalance(world, tx.from);
      const paid = balance < charged ? balance : charged;
      world.set(balanceKey(tx.from), balance - paid);
      // Raised for failed transactions as well. Otherwise pendingNonce, whose pool count has
      // already dropped, would hand out the same nonce again.
      world.set(nonceKey(tx.from), readNonce(world, tx.from) + 1);
      const txEvents: EventRecord[] = outcome.events.map((event) => ({
        tx_id: tx.id,
        log_index: logIndex++,
        block: height,
        ...event,
      }));
      const receipt: Receipt = {
        tx_id: tx.id,
        status: outcome.status,
        block: height,
        index,
        gas_used: outcome.gasUsed,
        fee_paid: paid.toString(),
        events: txEvents,
      };
      if (outcome.error !== undefined) receipt.error = outcome.error;
      if (outcome.contractAddress) receipt.contract_address = outcome.contractAddress;
      // Replaces the entry made by accept; until then getReceipt returns null for this id.
      txIndex.set(tx.id, { tx, receipt });
      events.push(...txEvents);
    }
    const block: Block = {
      height,
      hash: hashHex([String(height), parent.hash, ...included.map((tx) => tx.id), String(now())]),
      parent_hash: parent.hash,
      timestamp: new Date(blockTime).toISOString(),
      tx_count: included.length,
      transactions: included,
    };
    blocks.push(block);
    return block;
  }

  // The transaction runs as if in the next block, on an overlay that is never committed, with a
  // gas limit too high to matter. Neither signature nor nonce is checked, and the sender's balance
  // must cover the amount but not the fee.
  function estimate(value: unknown) {
    const tx = parseUnsignedTx(value);
    const outcome = execute(overlay(world), tx, Number.MAX_SAFE_INTEGER, head().height + 1, now());
    if (outcome.status !== 1) {
      const message = outcome.error ?? 'execution failed';
      throw refused(message === 'insufficient balance' ? message : `execution reverted: ${message}`);
    }
    // Contract work can grow between the estimate and the block; plain transfers cannot.
    const gasLimit = tx.data === '' && tx.code === '' ? outcome.gasUsed : Math.ceil(outcome.gasUsed * 1.2);
    // A contract call that used 100000 gas gets a limit of 120000, while a plain transfer keeps
    // 21000. The fee covers that whole limit, which is what accept demands while the price stays
    // the same.
    return {
      gas: String(outcome.gasUsed),
      gas_limit: String(gasLimit),
      fee: (BigInt(gasLimit) * gasPrice).toString(),
    };
  }

  // A read at the current head height that changes nothing, with the zero address as caller when
  // none is given. Arguments pass through JSON, as in a real transaction.
  function call(params: Record<string, unknown>) {
    const to = normalizeAddressParam(params.to, 'to');
    const from =
      params.from === undefined || params.from === null || params.from === ''
        ? '0x0000000000000000000000000000000000000000'
        : normalizeAddressParam(params.from, 'from');
    if (typeof params.func !== 'string' || params.func === '') throw invalidParams('invalid func');
    const args = params.args === undefined ? [] : params.args;
    if (!Array.isArray(args)) throw invalidParams('invalid args');
    const contract = readContract(world, to);
    // Checked ahead of execute so that this error arrives without the "execution reverted" prefix.
    if (!contract) throw refused('contract not found');
    const outcome = execute(
      overlay(world),
      { from, to, amount: 0n, data: JSON.stringify({ func: params.func, args }), code: '', nonce: 0 },
      Number.MAX_SAFE_INTEGER,
      head().height,
      now(),
    );
    if (outcome.status !== 1) throw refused(`execution reverted: ${outcome.error ?? 'execution failed'}`);
    return { result: outcome.result ?? null };
  }

  function faucet(address: string) {
    if (mode !== 'testnet') throw refused('faucet is only available on testnet');
    if (!faucetEnabled) throw refused('faucet disabled');
    const last = lastFaucetClaim.get(address);
    if (last !== undefined && now() - last < faucetCooldownMs) {
      // Rounded up so that the caller is not told to return too early: 59.2 seconds left gives 60.
      const wait = Math.ceil((faucetCooldownMs - (now() - last)) / 1000);
      throw refused(`faucet rate limit: try again in ${wait} s`);
    }
    // The payout is an ordinary signed transaction, so the money arrives only with the next block
    // that includes it. Using pendingNonce lets several claims wait in the pool together.
    const tx = signAsNode(
      faucetKey,
      {
        chain_id: chainId,
        to: address,
        amount: faucetAmount.toString(),
        fee: (BigInt(BASE_GAS) * gasPrice).toString(),
        nonce: pendingNonce(faucetAddress),
        code: '',
        data: '',
        gas_limit: BASE_GAS,
      },
      new Date(now()).toISOString(),
    );
    const id = accept(tx);
    // Set only after accept succeeds, so a refused payout does not start the cooldown.
    lastFaucetClaim.set(address, now());
    return { tx_id: id, amount: faucetAmount.toString() };
  }

  // Both ends are included, and a `to` of 0 or beyond the head means the head. Heights 0 to 999
  // make 1000 blocks and pass; 0 to 1000 is refused.
  function getBlocks(from: unknown, to: unknown): Block[] {
    if (!isSafeCount(from) || !isSafeCount(to)) throw invalidParams('invalid block range');
    const last = to === 0 ? head().height : Math.min(to, head().height);
    if (from > last) return [];
    if (last - from + 1 > MAX_BLOCK_RANGE) throw refused(`block range too large: at most ${MAX_BLOCK_RANGE} blocks`);
    return blocks.slice(from, last + 1);
  }

  function getEvents(params: Record<string, unknown>): EventRecord[] {
    const address = params.address === undefined || params.address === '' ? '' : normalizeAddressParam(params.address);
    const fromBlock = params.from_block ?? 0;
    const toBlock = params.to_block ?? 0;
    const limit = params.limit ?? MAX_EVENTS_PAGE;
    const offset = params.offset ?? 0;
    if (!isSafeCount(fromBlock) || !isSafeCount(toBlock)) throw invalidParams('invalid block range');
    if (!isSafeCount(limit) || !isSafeCount(offset)) throw invalidParams('invalid limit or offset');
    const desc = params.desc === true;
    const last = toBlock === 0 ? head().height : toBlock;
    const matching = events.filter(
      (event) => event.block >= fromBlock && event.block <= last && (address === '' || event.address === address),
    );
    // filter has made a new array, so reversing it leaves the shared event list in chain order.
    // The page is cut afterwards, so offset counts from the newest event when desc is set.
    if (desc) matching.reverse();
    // A limit of 0 means a full page here, unlike in getTxsByAddress, where it returns nothing.
    return matching.slice(offset, offset + Math.min(limit === 0 ? MAX_EVENTS_PAGE : limit, MAX_EVENTS_PAGE));
  }

  // Newest first: the pool backwards, then the blocks from the head down. A transfer to oneself
  // appears once, and mined entries carry their receipt.
  function getTxsByAddress(address: string, offset: unknown, limit: unknown) {
    const start = offset ?? 0;
    const count = limit ?? 20;
    if (!isSafeCount(start) || !isSafeCount(count)) throw invalidParams('invalid limit or offset');
    const found: { tx: TxRecord; receipt?: Receipt }[] = [];
    for (const tx of [...pending].reverse()) if (tx.from === address || tx.to === address) found.push({ tx });
    for (let b = blocks.length - 1; b >= 0; b--) {
      const txs = blocks[b].transactions;
      for (let i = txs.length - 1; i >= 0; i--) {
        if (txs[i].from === address || txs[i].to === address) found.push(txIndex.get(txs[i].id) as { tx: TxRecord });
      }
    }
    return found.slice(start, start + Math.min(count, 100));
  }

  // Puts a token straight into the state without a transaction, so it costs no gas and leaves no
  // receipt, event or block entry. The address depends on chain id and a counter, so seeding in
  // the same order gives the same addresses.
  function deployToken(definition: TokenDefinition): string {
    const owner = normalizeAddressParam(definition.owner, 'owner');
    seededTokens += 1;
    const seed = new TextEncoder().encode(`seeded-token:${chainId}:${seededTokens}`);
    const address = `0x${bytesToHex(keccak_256(seed).subarray(12))}`;
    const record: ContractRecord = { kind: 'token', creator: owner };
    world.set(contractKey(address), record);
    CONTRACT_KINDS.token.deploy(
      {
        self: address,
        from: owner,
        amount: 0n,
        state: world,
        emit: () => undefined,
        useGas: () => undefined,
        height: head().height,
        time: Math.floor(now() / 1000),
        invoke: () => {
          throw new ExecutionError('a seeded token calls no contract');
        },
      },
      {
        kind: 'token',
        name: definition.name ?? definition.symbol,
        symbol: definition.symbol,
        decimals: definition.decimals,
        supply: definition.supply.toString(),
      },
    );
    return address;
  }

  return {
    chainId,
    mode,
    faucetAddress,
    redPacketContract: redPacketAddress,
    // A function, because the price can change; a plain property would keep the value from
    // creation.
    gasPrice: () => gasPrice,
    // Applies at once, also to transactions already waiting; mine still charges them no more than
    // the fee they offered.
    setGasPrice: (value: bigint) => {
      gasPrice = value;
    },
    height: () => head().height,
    status: () => ({
      chain_id: chainId,
      height: head().height,
      gas_price: gasPrice.toString(),
      mode,
      latest_hash: head().hash,
      latest_time: head().timestamp,
      pending: pending.length,
    }),
    // Shows mined state only. For the nonce of a new transaction use pendingNonce, which counts
    // the pool too.
    account: (address: string) => ({
      address,
      balance: readBalance(world, address).toString(),
      nonce: readNonce(world, address),
    }),
    pendingNonce,
    submit: (value: unknown) => accept(parseSignedTx(value)),
    estimate,
    call,
    faucet,
    mine,
    mineBlocks: (count: number) => Array.from({ length: count }, () => mine()),
    getBlocks,
    getEvents,
    getTx: (id: string) => txIndex.get(id) ?? null,
    getReceipt: (id: string) => txIndex.get(id)?.receipt ?? null,
    getTxsByAddress,
    getPendingTxs: (address?: string) =>
      pending.filter((tx) => !address || tx.from === address || tx.to === address).map((tx) => ({ tx })),
    // Creates balance at once, outside any block or transaction.
    fund: (address: string, amount: bigint) => credit(world, normalizeAddressParam(address), amount),
    deployToken,
    tokenBalance: (token: string, owner: string) => readTokenBalance(world, token.toLowerCase(), owner.toLowerCase()),
  };
}

export type Chain = ReturnType<typeof createChain>;
