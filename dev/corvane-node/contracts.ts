// Contracts the node can run. A contract is a kind (its code) plus its own keys in the world
// state; further kinds register here beside the token.
import { ExecutionError } from './nodeErrors';
import { balanceKey, contractKey, readBalance, type StateWriter } from './worldState';

/**
 * address is the contract that emitted the event, and data is text: amounts travel inside it as
 * decimal strings, because JSON has no form for a bigint.
 */
export interface EmittedEvent {
  address: string;
  name: string;
  topics: string[];
  data: string;
}

/**
 * What a contract sees during one run. self is the contract's own address and goes into its state
 * keys; from is the immediate caller, which is another contract when the run came through invoke.
 */
export interface ExecutionContext {
  self: string;
  from: string;
  amount: bigint;
  state: StateWriter;
  emit(name: string, topics: string[], data: Record<string, unknown>): void;
  useGas(units: number): void;
  // The height of the block the transaction lands in (for a read, the current height).
  height: number;
  // That block's time, in seconds since the epoch.
  time: number;
  // Calls another contract with this contract as the caller and no coin sent along.
  invoke(address: string, func: string, args: readonly unknown[]): unknown;
}

/**
 * One object serves all contracts of a kind, so it must hold no data of its own: whatever belongs
 * to a single contract is kept in ctx.state under ctx.self. Failures are signalled by throwing
 * ExecutionError.
 */
export interface ContractKind {
  deploy(ctx: ExecutionContext, definition: Record<string, unknown>): void;
  invoke(ctx: ExecutionContext, func: string, args: readonly unknown[]): unknown;
}

export interface ContractRecord {
  kind: string;
  creator: string;
}

export const GAS = {
  invoke: 5000,
  read: 1000,
  write: 5000,
  event: 1000,
  deploy: 32000,
  deployByte: 200,
};

/**
 * Lower-casing matters because addresses become parts of state keys: 0xAB… and 0xab… must reach
 * the same balance. Mixed case is accepted without a checksum test.
 */
export function addressArg(value: unknown): string {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(value)) throw new ExecutionError('invalid address');
  return value.toLowerCase();
}

/**
 * Digit strings may be of any size, while numbers stop at 2^53 - 1, above which they lose
 * exactness. " 42 " gives 42n; -1, 1.5 and "0x10" are refused, and so is a bigint, so contracts
 * calling each other pass amounts as strings.
 */
export function amountArg(value: unknown): bigint {
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return BigInt(value.trim());
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  throw new ExecutionError('invalid amount');
}

// Moves native coin between two accounts inside an execution.
export function moveCoin(ctx: ExecutionContext, from: string, to: string, amount: bigint): void {
  const balance = readBalance(ctx.state, from);
  if (balance < amount) throw new ExecutionError('insufficient contract balance');
  ctx.state.set(balanceKey(from), balance - amount);
  // The receiver's balance is read after the debit is stored, so sending to oneself changes
  // nothing: from 10, moving 4 writes 6 and then 6 + 4 = 10. Reading both balances first would
  // create coin.
  ctx.state.set(balanceKey(to), readBalance(ctx.state, to) + amount);
}

/**
 * The token's address is part of these keys, which keeps the balances of two tokens apart. Owners
 * and spenders must already be lower-case, as addressArg returns them.
 */
const tokenMetaKey = (token: string) => `token:${token}:meta`;
const tokenSupplyKey = (token: string) => `token:${token}:supply`;
const tokenBalanceKey = (token: string, owner: string) => `token:${token}:balance:${owner}`;
const tokenAllowanceKey = (token: string, owner: string, spender: string) =>
  `token:${token}:allowance:${owner}:${spender}`;

/**
 * decimals is only stored and reported. Supply, balances and allowances are counted in base units
 * and are not scaled by it here.
 */
interface TokenMeta {
  name: string;
  symbol: string;
  decimals: number;
}

export function readTokenBalance(state: StateWriter, token: string, owner: string): bigint {
  return (state.get(tokenBalanceKey(token, owner)) as bigint | undefined) ?? 0n;
}

/**
 * Shared by transfer, transferFrom and batchTransfer. It does not ask whether the caller may spend
 * from the account; that is settled by the case that calls it.
 */
function transferTokens(ctx: ExecutionContext, from: string, to: string, amount: bigint): void {
  const fromBalance = readTokenBalance(ctx.state, ctx.self, from);
  if (fromBalance < amount) throw new ExecutionError('insufficient token balance');
  ctx.useGas(2 * GAS.write);
  ctx.state.set(tokenBalanceKey(ctx.self, from), fromBalance - amount);
  // Read again after the debit for the same reason as in moveCoin: a transfer to oneself must
  // leave the balance as it was.
  ctx.state.set(tokenBalanceKey(ctx.self, to), readTokenBalance(ctx.state, ctx.self, to) + amount);
  ctx.useGas(GAS.event);
  ctx.emit('Transfer', [from, to], { amount: amount.toString() });
}

function readAllowance(ctx: ExecutionContext, owner: string, spender: string): bigint {
  return (ctx.state.get(tokenAllowanceKey(ctx.self, owner, spender)) as bigint | undefined) ?? 0n;
}

export const tokenContract: ContractKind = {
  deploy(ctx, definition) {
    const name = typeof definition.name === 'string' ? definition.name : '';
    const symbol = typeof definition.symbol === 'string' ? definition.symbol.trim() : '';
    const decimals = definition.decimals;
    if (symbol === '') throw new ExecutionError('token symbol is required');
    // The JSON value must be a real number, so "18" in quotes is refused. Both 0 and 36 are
    // allowed.
    if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 36) {
      throw new ExecutionError('invalid token decimals');
    }
    // Supply is in base units, and a missing or null one means a token with no units at all.
    const supply = amountArg(definition.supply ?? '0');
    const meta: TokenMeta = { name, symbol, decimals };
    ctx.state.set(tokenMetaKey(ctx.self), meta);
    ctx.state.set(tokenSupplyKey(ctx.self), supply);
    // The deployer starts with the whole supply. No function below mints or burns, so the balances
    // keep adding up to the stored supply.
    ctx.state.set(tokenBalanceKey(ctx.self, ctx.from), supply);
    ctx.emit('Transfer', ['0x0000000000000000000000000000000000000000', ctx.from], { amount: supply.toString() });
  },

  invoke(ctx, func, args) {
    const meta = ctx.state.get(tokenMetaKey(ctx.self)) as TokenMeta;
    switch (func) {
      case 'name':
        ctx.useGas(GAS.read);
        return meta.name;
      case 'symbol':
        ctx.useGas(GAS.read);
        return meta.symbol;
      case 'decimals':
        ctx.useGas(GAS.read);
        return meta.decimals;
      case 'totalSupply':
        ctx.useGas(GAS.read);
        // Amounts leave as decimal strings, since a bigint cannot be turned into JSON.
        return ((ctx.state.get(tokenSupplyKey(ctx.self)) as bigint | undefined) ?? 0n).toString();
      case 'balanceOf':
        ctx.useGas(GAS.read);
        return readTokenBalance(ctx.state, ctx.self, addressArg(args[0])).toString();
      case 'transfer':
        transferTokens(ctx, ctx.from, addressArg(args[0]), amountArg(args[1]));
        return true;
      case 'allowance':
        ctx.useGas(GAS.read);
        return readAllowance(ctx, addressArg(args[0]), addressArg(args[1])).toString();
      // args: [spender, amount]; the new allowance replaces the old one.
      case 'approve': {
        const spender = addressArg(args[0]);
        const amount = amountArg(args[1]);
        ctx.useGas(GAS.write + GAS.event);
        // Nothing is compared with the owner's balance here, so an allowance may exceed it; the
        // balance is checked when tokens move.
        ctx.state.set(tokenAllowanceKey(ctx.self, ctx.from, spender), amount);
        ctx.emit('Approval', [ctx.from, spender], { amount: amount.toString() });
        return true;
      }
      // args: [owner, recipient, amount], spent from the caller's allowance.
      case 'transferFrom': {
        const owner = addressArg(args[0]);
        const amount = amountArg(args[2]);
        const allowed = readAllowance(ctx, owner, ctx.from);
        if (allowed < amount) throw new ExecutionError('insufficient token allowance');
        ctx.useGas(GAS.write);
        // The allowance drops before the balance is checked, so a failing transfer relies on the
        // whole execution being undone. Spending 100 of 300 leaves 200; there is no unlimited
        // allowance, and an owner calling this on their own account needs an allowance too.
        ctx.state.set(tokenAllowanceKey(ctx.self, owner, ctx.from), allowed - amount);
        transferTokens(ctx, owner, addressArg(args[1]), amount);
        return true;
      }
      // args: [recipients, amounts], two lists of the same length; one Transfer event per recipient,
      // in list order. Any bad entry or a short balance reverts the whole batch.
      case 'batchTransfer': {
        const [recipients, amounts] = args;
        if (!Array.isArray(recipients) || !Array.isArray(amounts) || recipients.length !== amounts.length) {
          throw new ExecutionError('invalid batch');
        }
        // Balances are reread for every entry, so repeated recipients add up and the entries share
        // one balance: with 10 tokens, amounts 6 and 5 pass the first and fail on the second, 4
        // being left. Two empty lists succeed without an event.
        for (const [i, to] of recipients.entries())
          transferTokens(ctx, ctx.from, addressArg(to), amountArg(amounts[i]));
        return true;
      }
      default:
        throw new ExecutionError(`unknown function: ${func}`);
    }
  },
};

export const CONTRACT_KINDS: Readonly<Record<string, ContractKind>> = {
  token: tokenContract,
};

/**
 * Null means that no contract is recorded at the address, as for an ordinary account.
 */
export function readContract(state: StateWriter, address: string): ContractRecord | null {
  return (state.get(contractKey(address)) as ContractRecord | undefined) ?? null;
}

// Deployment code is the JSON text of the contract's kind and its constructor fields,
// e.g. {"kind":"token","name":"Dev Token","symbol":"DEV","decimals":18,"supply":"1000"}.
export function parseContractCode(code: string): {
  kind: ContractKind;
  kindName: string;
  definition: Record<string, unknown>;
} {
  let definition: unknown;
  try {
    definition = JSON.parse(code);
  } catch {
    throw new ExecutionError('unsupported contract code');
  }
  // JSON.parse also accepts null, numbers, strings and arrays, none of which can carry constructor
  // fields.
  if (!definition || typeof definition !== 'object' || Array.isArray(definition))
    throw new ExecutionError('unsupported contract code');
  const kindName = (definition as { kind?: unknown }).kind;
  // Looking at own properties only keeps inherited names such as "toString" from passing as a
  // kind.
  if (typeof kindName !== 'string' || !Object.prototype.hasOwnProperty.call(CONTRACT_KINDS, kindName)) {
    throw new ExecutionError('unsupported contract code');
  }
  return { kind: CONTRACT_KINDS[kindName], kindName, definition: definition as Record<string, unknown> };
}

// Transaction data and "call" params carry {"func", "args"}.
export function parseContractCall(data: string): { func: string; args: unknown[] } {
  let call: unknown;
  try {
    call = JSON.parse(data);
  } catch {
    throw new ExecutionError('invalid contract call');
  }
  // The optional chaining covers the text "null"; other values without a func, such as 5, end in
  // the same refusal below.
  const func = (call as { func?: unknown } | null)?.func;
  const args = (call as { args?: unknown } | null)?.args ?? [];
  if (typeof func !== 'string' || func === '' || !Array.isArray(args))
    throw new ExecutionError('invalid contract call');
  return { func, args };
}
