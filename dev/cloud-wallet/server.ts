// The local cloud-wallet service over HTTP: e-mail-code login, code-confirmed sends and
// signatures with the custodial key it holds per account, login sessions and chat devices.
// Codes go to an in-memory mailbox that tests read; only in development mode does a start
// answer carry the code itself ("dev_code"). Each job's routes live in a module of their own.
import { createServer } from 'node:http';
import { listenLocal } from '../listen';
import {
  createState,
  normalizeEmail,
  type CodePurpose,
  type IssuedCode,
  type SentMail,
  type ServiceState,
} from './accounts';
import { chatRoutes } from './chatRoutes';
import type { CorvaneSendOptions } from './corvaneSender';
import type { EvmSendOptions } from './evmSender';
import { serveRoutes } from './http';
import { loginRoutes } from './loginRoutes';
import { lockRequestFile, type RequestFileLock } from './requestFile';
import type { RequestMemoryOptions } from './requestMemory';
import { sendRoutes } from './sendRoutes';
import { createCloudService } from './service';
import { signRoutes } from './signRoutes';
import { trafficRoutes } from './trafficRoutes';

export interface CloudWalletOptions {
  port?: number;
  host?: string;
  // Start answers carry the code ("dev_code") only in this mode.
  devMode?: boolean;
  // Corvane JSON-RPC endpoint that sends, contract calls and traffic actions go to.
  corvaneRpcUrl?: string;
  // EVM JSON-RPC endpoint for EVM sends; its chain id must match the request's.
  evmRpcUrl?: string;
  // Custodial accounts that exist from the start (e-mail and wallet private key).
  accounts?: readonly { email: string; privateKey: string }[];
  // How long after its request a send answers at the latest (10 s): pending when not settled.
  confirmTimeoutMs?: number;
  pollIntervalMs?: number;
  codeTtlMs?: number;
  sessionTtlMs?: number;
  maxCodeAttempts?: number;
  // Renewal requests signed further than this from now are refused.
  renewalSkewMs?: number;
  // How long and how many request ids each account's memory keeps.
  requestMemory?: Omit<RequestMemoryOptions, 'now'>;
  // The file that keeps request ids and their outcomes across restarts (in memory only without
  // one): start again with the same file, accounts and node, and a repeat is answered as before.
  requestFile?: string;
  now?: () => number;
  onMail?: (mail: SentMail) => void;
}

export interface CloudWallet {
  url: string;
  port: number;
  devMode: boolean;
  // The live code of each e-mail and purpose, under "purpose:email".
  codes: Map<string, IssuedCode>;
  // Every code "e-mailed" so far, oldest first.
  mail: SentMail[];
  lastCode(email: string, purpose: CodePurpose): string | null;
  account(email: string): { email: string; address: string } | null;
  state: ServiceState;
  close(): Promise<void>;
}

export async function startCloudWallet(options: CloudWalletOptions = {}): Promise<CloudWallet> {
  // Held from here until the service closes; a start that fails lets go of it.
  const lock = options.requestFile ? lockRequestFile(options.requestFile) : null;
  try {
    return await serveCloudWallet(options, lock);
  } catch (error) {
    lock?.release();
    throw error;
  }
}

async function serveCloudWallet(options: CloudWalletOptions, lock: RequestFileLock | null): Promise<CloudWallet> {
  const now = options.now ?? (() => Date.now());
  const devMode = options.devMode === true;
  const state = createState({
    now,
    codeTtlMs: options.codeTtlMs ?? 10 * 60_000,
    sessionTtlMs: options.sessionTtlMs ?? 30 * 24 * 3_600_000,
    maxCodeAttempts: options.maxCodeAttempts ?? 5,
    onMail: options.onMail,
  });
  for (const preset of options.accounts ?? []) state.addAccount(normalizeEmail(preset.email), preset.privateKey);
  const sending = { pollIntervalMs: options.pollIntervalMs ?? 250, now };
  const corvane: CorvaneSendOptions = { ...sending, rpcUrl: options.corvaneRpcUrl };
  const evm: EvmSendOptions = { ...sending, rpcUrl: options.evmRpcUrl };
  const service = createCloudService({
    state,
    now,
    devMode,
    corvane,
    evm,
    renewalSkewMs: options.renewalSkewMs ?? 5 * 60_000,
    // Sends answer this long after their request arrived at the latest, queue included: well
    // within the shortest time-out of the phone (15 s), so a send that went out never reaches the
    // phone as a lost connection it might retry.
    answerWithinMs: options.confirmTimeoutMs ?? 10_000,
    memory: { now, ...options.requestMemory },
    requestFile: lock ?? undefined,
  });
  const routes = {
    ...loginRoutes(service),
    ...sendRoutes(service),
    ...trafficRoutes(service),
    ...signRoutes(service),
    ...chatRoutes(service),
  };

  const server = createServer(serveRoutes(routes));
  const listening = await listenLocal(server, options.port ?? 0, options.host ?? '127.0.0.1');
  const port = listening.port;

  return {
    url: listening.origin,
    port,
    devMode,
    codes: state.codes,
    mail: state.mail,
    lastCode: (email, purpose) => state.codes.get(state.codeKey(purpose, email.trim().toLowerCase()))?.code ?? null,
    account: (email) => {
      const account = state.accounts.get(email.trim().toLowerCase());
      return account ? { email: account.email, address: account.address } : null;
    },
    state,
    // What still follows an answer after this writes no more: the file is the next start's.
    close: () => listening.close().finally(() => lock?.release()),
  };
}
