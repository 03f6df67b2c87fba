// Contracts the node can run. A contract is a kind (its code) plus its own keys in the world
// state; further kinds (red packets, traffic) register here beside the token.
import { ExecutionError } from './nodeErrors';
import { contractKey, type StateWriter } from './worldState';

export interface EmittedEvent {
  address: string;
  name: string;
  topics: string[];
  data: string;
}

export interface ExecutionContext {
  self: string;
  from: string;
  amount: bigint;
  state: StateWriter;
  emit(name: string, topics: string[], data: Record<string, unknown>): void;
  useGas(units: number): void;
  // The height of the block the transaction lands in (for a read, the current height).
  height: number;
}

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

export function addressArg(value: unknown): string {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(value)) throw new ExecutionError('invalid address');
  return value.toLowerCase();
}

export function amountArg(value: unknown): bigint {
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return BigInt(value.trim());
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  throw new ExecutionError('invalid amount');
}

const tokenMetaKey = (token: string) => `token:${token}:meta`;
const tokenSupplyKey = (token: string) => `token:${token}:supply`;
const tokenBalanceKey = (token: string, owner: string) => `token:${token}:balance:${owner}`;

interface TokenMeta {
  name: string;
  symbol: string;
  decimals: number;
}

export function readTokenBalance(state: StateWriter, token: string, owner: string): bigint {
  return (state.get(tokenBalanceKey(token, owner)) as bigint | undefined) ?? 0n;
}

function transferTokens(ctx: ExecutionContext, from: string, to: string, amount: bigint): void {
  const fromBalance = readTokenBalance(ctx.state, ctx.self, from);
  if (fromBalance < amount) throw new ExecutionError('insufficient token balance');
  ctx.useGas(2 * GAS.write);
  ctx.state.set(tokenBalanceKey(ctx.self, from), fromBalance - amount);
  ctx.state.set(tokenBalanceKey(ctx.self, to), readTokenBalance(ctx.state, ctx.self, to) + amount);
  ctx.useGas(GAS.event);
  ctx.emit('Transfer', [from, to], { amount: amount.toString() });
}

export const tokenContract: ContractKind = {
  deploy(ctx, definition) {
    const name = typeof definition.name === 'string' ? definition.name : '';
    const symbol = typeof definition.symbol === 'string' ? definition.symbol.trim() : '';
    const decimals = definition.decimals;
    if (symbol === '') throw new ExecutionError('token symbol is required');
    if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > 36) {
      throw new ExecutionError('invalid token decimals');
    }
    const supply = amountArg(definition.supply ?? '0');
    const meta: TokenMeta = { name, symbol, decimals };
    ctx.state.set(tokenMetaKey(ctx.self), meta);
    ctx.state.set(tokenSupplyKey(ctx.self), supply);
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
        return ((ctx.state.get(tokenSupplyKey(ctx.self)) as bigint | undefined) ?? 0n).toString();
      case 'balanceOf':
        ctx.useGas(GAS.read);
        return readTokenBalance(ctx.state, ctx.self, addressArg(args[0])).toString();
      case 'transfer':
        transferTokens(ctx, ctx.from, addressArg(args[0]), amountArg(args[1]));
        return true;
      // args: [recipients, amounts], two lists of the same length; one Transfer event per recipient,
      // in list order. Any bad entry or a short balance reverts the whole batch.
      case 'batchTransfer': {
        const [recipients, amounts] = args;
        if (!Array.isArray(recipients) || !Array.isArray(amounts) || recipients.length !== amounts.length) {
          throw new ExecutionError('invalid batch');
        }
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
  if (!definition || typeof definition !== 'object' || Array.isArray(definition))
    throw new ExecutionError('unsupported contract code');
  const kindName = (definition as { kind?: unknown }).kind;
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
  const func = (call as { func?: unknown } | null)?.func;
  const args = (call as { args?: unknown } | null)?.args ?? [];
  if (typeof func !== 'string' || func === '' || !Array.isArray(args))
    throw new ExecutionError('invalid contract call');
  return { func, args };
}
