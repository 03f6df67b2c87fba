// The two system contracts of the paid traffic service, at fixed addresses from genesis: the
// network contract lists the registered providers (exits), the traffic contract holds traffic
// balances and sessions. A session locks part of the payer's traffic balance as its budget; the
// exit settles the bytes it carried with a receipt signed by the session key, and closing the
// session returns what is left of the budget to the payer's traffic balance.
import { receiptSigner } from '../../platform/testing/wssTunnel';
import { addressArg, amountArg, GAS, moveCoin, type ContractKind, type ExecutionContext } from './contracts';
import { ExecutionError } from './nodeErrors';
import type { StateReader } from './worldState';

export const SYSTEM_NETWORK = '0x0000000000000000000000000000000000001002';
export const SYSTEM_TRAFFIC = '0x0000000000000000000000000000000000001003';

// The bit of a provider's roles that marks a WSS exit.
export const ROLE_WSS_EXIT = 4;

/**
 * The class leaves out the colon, so an id placed in a `traffic:session:` key can't add a segment
 * of its own. An empty id fails as well, since at least one character is required.
 */
const SESSION_ID = /^[A-Za-z0-9_-]{1,128}$/;
const PIN = /^[0-9a-fA-F]{64}$/;

export interface ProviderRecord {
  address: string;
  active: boolean;
  roles: number;
  wss_endpoint: string;
  wss_pin: string;
  price: bigint;
  bond: bigint;
  region: string;
  asn: string;
  exit_ports: string;
}

/**
 * The unsettled part of the budget is stored nowhere as a field: while the session is open it is
 * `budget` minus the sum of `paid`, and no traffic balance includes it. Budget, price, signer and
 * expiry are fixed at opening, and later writes change only `paid`, `settled_bytes`, `seq` and
 * `closed`.
 */
export interface SessionRecord {
  session: string;
  payer: string;
  hops: string[];
  budget: bigint;
  /**
   * Charged per byte and copied from the exit at opening, so a later change of the exit's price
   * doesn't affect a session already open.
   */
  price: bigint;
  signer: string;
  /**
   * A chain height, compared with `ctx.height`, not a clock time.
   */
  expiry: number;
  opened_at: number;
  closed: boolean;
  // Settled so far, per hop.
  paid: bigint[];
  /**
   * A running total since opening, not the size of the last receipt.
   */
  settled_bytes: bigint;
  /**
   * The number of the last accepted receipt. It starts at 0, so the first receipt needs at least
   * 1.
   */
  seq: number;
}

/**
 * Both contracts share one key space: the traffic contract reads the provider records that the
 * network contract writes. Changing a key's form here cuts off the entries already stored under
 * the old form.
 */
const providerListKey = 'network:providers';
const providerKey = (address: string) => `network:provider:${address}`;
const trafficBalanceKey = (address: string) => `traffic:balance:${address}`;
const sessionKey = (id: string) => `traffic:session:${id}`;

export function readProvider(state: StateReader, address: string): ProviderRecord | null {
  return (state.get(providerKey(address)) as ProviderRecord | undefined) ?? null;
}

function readTrafficBalance(state: StateReader, address: string): bigint {
  return (state.get(trafficBalanceKey(address)) as bigint | undefined) ?? 0n;
}

function readSession(state: StateReader, id: string): SessionRecord | null {
  return (state.get(sessionKey(id)) as SessionRecord | undefined) ?? null;
}

/**
 * A missing field becomes the empty string, so optional provider fields never fail for absence. A
 * wrong type or a text longer than `max` throws instead of being cut short.
 */
function text(value: unknown, name: string, max = 256): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) throw new ExecutionError(`invalid ${name}`);
  return value;
}

function sessionArg(value: unknown): string {
  if (typeof value !== 'string' || !SESSION_ID.test(value)) throw new ExecutionError('invalid session id');
  return value;
}

/**
 * Every change of a traffic balance goes through here, with a positive delta for a credit and a
 * negative one for a debit. The check comes before the write, so a stored balance can't drop below
 * zero: a balance of 50 with a delta of -60 throws, and one of -50 leaves 0.
 */
function adjustTrafficBalance(ctx: ExecutionContext, address: string, delta: bigint): void {
  const next = readTrafficBalance(ctx.state, address) + delta;
  if (next < 0n) throw new ExecutionError('insufficient traffic balance');
  ctx.useGas(GAS.write);
  ctx.state.set(trafficBalanceKey(address), next);
}

/**
 * The bigint fields go out as decimal strings, because JSON has no bigint and `JSON.stringify`
 * throws on one.
 */
function providerView(provider: ProviderRecord) {
  return {
    address: provider.address,
    active: provider.active,
    roles: provider.roles,
    wss_endpoint: provider.wss_endpoint,
    wss_pin: provider.wss_pin,
    price: provider.price.toString(),
    bond: provider.bond.toString(),
    region: provider.region,
    asn: provider.asn,
    exit_ports: provider.exit_ports,
  };
}

function sessionView(session: SessionRecord) {
  return {
    session: session.session,
    payer: session.payer,
    hops: session.hops,
    budget: session.budget.toString(),
    price: session.price.toString(),
    signer: session.signer,
    expiry: session.expiry,
    opened_at: session.opened_at,
    closed: session.closed,
    // What closing returns, per hop: the hop's share of the budget that it has not settled.
    remaining: session.closed ? session.hops.map(() => '0') : [(session.budget - totalPaid(session)).toString()],
    spent: totalPaid(session).toString(),
    settled_bytes: session.settled_bytes.toString(),
    seq: session.seq,
  };
}

/**
 * Gives 0 for a session without settlements, since `paid` starts with a zero for each hop.
 */
function totalPaid(session: SessionRecord): bigint {
  return session.paid.reduce((sum, part) => sum + part, 0n);
}

export const networkContract: ContractKind = {
  deploy() {
    throw new ExecutionError('unsupported contract code');
  },

  invoke(ctx, func, args) {
    switch (func) {
      case 'listNetworkProviders': {
        ctx.useGas(GAS.read);
        const list = (ctx.state.get(providerListKey) as string[] | undefined) ?? [];
        // The cast holds because an address joins the list only in the call that stores its
        // record, and nothing here removes either. Inactive providers stay listed, with `active`
        // false.
        return list.map((address) => providerView(readProvider(ctx.state, address) as ProviderRecord));
      }
      // args: [{roles, wss_endpoint, wss_pin, price, region, asn, exit_ports}]; the coin sent
      // with the call adds to the provider's bond. Registering again updates the entry.
      case 'registerProvider': {
        const info = args[0];
        if (!info || typeof info !== 'object' || Array.isArray(info)) throw new ExecutionError('invalid provider');
        const fields = info as Record<string, unknown>;
        const roles = fields.roles;
        if (typeof roles !== 'number' || !Number.isSafeInteger(roles) || roles < 0) {
          throw new ExecutionError('invalid roles');
        }
        const pin = text(fields.wss_pin, 'wss_pin', 64);
        // An empty pin is accepted and means none was given; any other must be exactly 64 hex
        // digits. It is stored in lower case, so two spellings of one pin give the same record.
        if (pin !== '' && !PIN.test(pin)) throw new ExecutionError('invalid wss_pin');
        const existing = readProvider(ctx.state, ctx.from);
        // Registering again replaces the whole record, so a field left out of the new call is
        // reset to empty, or to 0 for the price. It also makes an inactive provider active again.
        // Only the bond carries over: an earlier 100 with 50 sent now gives 150.
        const provider: ProviderRecord = {
          address: ctx.from,
          active: true,
          roles,
          wss_endpoint: text(fields.wss_endpoint, 'wss_endpoint', 512),
          wss_pin: pin.toLowerCase(),
          price: amountArg(fields.price ?? '0'),
          bond: (existing?.bond ?? 0n) + ctx.amount,
          region: text(fields.region, 'region', 64),
          asn: text(fields.asn, 'asn', 64),
          exit_ports: text(fields.exit_ports, 'exit_ports', 128),
        };
        ctx.useGas(2 * GAS.write);
        ctx.state.set(providerKey(ctx.from), provider);
        // Only the first registration extends the list, which keeps each address in it once.
        if (!existing) {
          const list = (ctx.state.get(providerListKey) as string[] | undefined) ?? [];
          ctx.state.set(providerListKey, [...list, ctx.from]);
        }
        ctx.emit('ProviderRegistered', [ctx.from], { roles, price: provider.price.toString() });
        return true;
      }
      case 'setProviderActive': {
        const provider = readProvider(ctx.state, ctx.from);
        if (!provider) throw new ExecutionError('provider not registered');
        if (typeof args[0] !== 'boolean') throw new ExecutionError('invalid flag');
        ctx.useGas(GAS.write);
        // Stores a copy instead of changing the record read. An overlay's `get` can return the
        // very object held by the base state, so a change in place would survive a transaction
        // that fails and is never committed.
        ctx.state.set(providerKey(ctx.from), { ...provider, active: args[0] });
        return true;
      }
      default:
        throw new ExecutionError(`unknown function: ${func}`);
    }
  },
};

export const trafficContract: ContractKind = {
  deploy() {
    throw new ExecutionError('unsupported contract code');
  },

  invoke(ctx, func, args) {
    switch (func) {
      case 'balanceOf':
        ctx.useGas(GAS.read);
        return readTrafficBalance(ctx.state, addressArg(args[0])).toString();

      case 'sessionInfo': {
        ctx.useGas(GAS.read);
        const session = readSession(ctx.state, sessionArg(args[0]));
        return session ? sessionView(session) : null;
      }

      // The coin sent with the call is the deposit; a deposit of 0 only prices the call.
      case 'deposit':
        // The credit goes to the caller and equals the coin sent, so no amount is read from the
        // arguments.
        adjustTrafficBalance(ctx, ctx.from, ctx.amount);
        if (ctx.amount > 0n) ctx.emit('Deposit', [ctx.from], { amount: ctx.amount.toString() });
        return true;

      case 'withdraw': {
        const recipient = addressArg(args[0]);
        const amount = amountArg(args[1]);
        // Besides refusing an empty withdrawal, this keeps the negated amount below from becoming
        // a credit.
        if (amount <= 0n) throw new ExecutionError('invalid amount');
        // The debit comes first, so a withdrawal above the caller's traffic balance throws before
        // any coin moves.
        adjustTrafficBalance(ctx, ctx.from, -amount);
        moveCoin(ctx, ctx.self, recipient, amount);
        ctx.emit('Withdraw', [ctx.from, recipient], { amount: amount.toString() });
        return true;
      }

      case 'openSession': {
        const id = sessionArg(args[0]);
        // Closed sessions stay in the state, so an id can't be used twice. That matters for
        // receipts, which are bound to the session id: a reused id would start again at `seq` 0
        // and could accept receipts of the earlier session.
        if (readSession(ctx.state, id)) throw new ExecutionError('session already exists');
        const budget = amountArg(args[1]);
        if (budget <= 0n) throw new ExecutionError('invalid budget');
        const hopsArg = args[2];
        // Exactly one hop is accepted, although the record keeps hops and payments as arrays.
        if (!Array.isArray(hopsArg) || hopsArg.length !== 1) throw new ExecutionError('invalid hops');
        const hops = hopsArg.map(addressArg);
        const expiry = args[3];
        // The expiry must lie beyond the current height: at height 50 the lowest accepted value is
        // 51.
        if (typeof expiry !== 'number' || !Number.isSafeInteger(expiry) || expiry <= ctx.height) {
          throw new ExecutionError('invalid expiry');
        }
        const signer = addressArg(args[4]);
        const price = amountArg(args[5]);
        for (const hop of hops) {
          const provider = readProvider(ctx.state, hop);
          // The role is tested as a bit, so other roles may be set beside it: roles 6 passes (6 &
          // 4 is 4), while roles 3 fails (3 & 4 is 0).
          if (!provider || !provider.active || (provider.roles & ROLE_WSS_EXIT) === 0) {
            throw new ExecutionError('hop is not an active exit');
          }
          // The payer states the price it expects, so a session can't open at a price the exit
          // changed in the meantime.
          if (provider.price !== price) throw new ExecutionError('price does not match the exit');
        }
        // Takes the whole budget out of the payer's balance at once, so later settlements can't
        // fail for lack of funds.
        adjustTrafficBalance(ctx, ctx.from, -budget);
        const session: SessionRecord = {
          session: id,
          payer: ctx.from,
          hops,
          budget,
          price,
          signer,
          expiry,
          opened_at: ctx.height,
          closed: false,
          paid: hops.map(() => 0n),
          settled_bytes: 0n,
          seq: 0,
        };
        ctx.useGas(GAS.write);
        ctx.state.set(sessionKey(id), session);
        ctx.emit('SessionOpened', [ctx.from, hops[0]], { session: id, budget: budget.toString() });
        return true;
      }

      // The exit settles the bytes it carried: args [sessionId, total bytes, seq, signature]
      // with the receipt signed by the session key. The amount is capped by the budget.
      case 'settleSession': {
        const session = readSession(ctx.state, sessionArg(args[0]));
        if (!session) throw new ExecutionError('session not found');
        if (session.closed) throw new ExecutionError('session already closed');
        // Only a hop of the session can settle, and its index selects the entry of `paid` to
        // raise.
        const hop = session.hops.indexOf(ctx.from);
        if (hop < 0) throw new ExecutionError('not a hop of the session');
        const bytes = amountArg(args[1]);
        const seq = args[2];
        // Each receipt needs a higher `seq` than the last accepted one, so the same receipt can't
        // be settled twice. Gaps are fine, since byte counts are totals and a later receipt covers
        // those skipped.
        if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq <= session.seq) {
          throw new ExecutionError('stale receipt');
        }
        if (bytes < session.settled_bytes) throw new ExecutionError('stale receipt');
        const signature = args[3];
        if (typeof signature !== 'string') throw new ExecutionError('invalid receipt signature');
        // The signature covers the session id, the calling exit, the byte total and `seq`.
        // Changing any of them yields a different signer or none, and the comparison below fails.
        const signer = receiptSigner(session.session, ctx.from, bytes.toString(), seq, signature);
        if (signer !== session.signer) throw new ExecutionError('invalid receipt signature');
        const owed = bytes * session.price;
        // The receipt states a total, so only the part not yet paid is credited. With price 2 and
        // budget 100, a receipt for 30 bytes owes 60 and pays 60; the next, for 70 bytes, owes
        // 140, is capped at 100 and pays 40. Further receipts still advance `settled_bytes` and
        // `seq` but pay 0.
        const capped = owed > session.budget ? session.budget : owed;
        const delta = capped - totalPaid(session);
        // The array is copied because the spread of the session below is shallow and would share
        // it with the stored record.
        const paid = [...session.paid];
        paid[hop] += delta;
        ctx.useGas(GAS.write);
        ctx.state.set(sessionKey(session.session), { ...session, paid, settled_bytes: bytes, seq });
        if (delta > 0n) adjustTrafficBalance(ctx, ctx.from, delta);
        ctx.emit('SessionSettled', [session.payer, ctx.from], {
          session: session.session,
          bytes: bytes.toString(),
          amount: delta.toString(),
        });
        return true;
      }

      // The payer closes at any time; anyone may close once the session has expired.
      case 'closeSession': {
        const session = readSession(ctx.state, sessionArg(args[0]));
        if (!session) throw new ExecutionError('session not found');
        if (session.closed) throw new ExecutionError('session already closed');
        // At a height equal to the expiry the session already counts as expired. Until someone
        // closes it, the exit can still settle, as settling doesn't look at the expiry.
        if (ctx.from !== session.payer && ctx.height < session.expiry)
          throw new ExecutionError('not the session payer');
        const refund = session.budget - totalPaid(session);
        ctx.useGas(GAS.write);
        ctx.state.set(sessionKey(session.session), { ...session, closed: true });
        // The refund goes to the payer whoever makes the call. With a budget of 100 and 60
        // settled, 40 returns; the `closed` flag then blocks both a second refund and further
        // settlement.
        adjustTrafficBalance(ctx, session.payer, refund);
        ctx.emit('SessionClosed', [session.payer], { session: session.session, refund: refund.toString() });
        return true;
      }

      default:
        throw new ExecutionError(`unknown function: ${func}`);
    }
  },
};

export const SYSTEM_CONTRACTS: readonly { address: string; kind: string; contract: ContractKind }[] = [
  { address: SYSTEM_NETWORK, kind: 'network', contract: networkContract },
  { address: SYSTEM_TRAFFIC, kind: 'traffic', contract: trafficContract },
];
