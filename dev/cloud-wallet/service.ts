// What the service's routes share: its accounts and codes, its nodes, the request deadline, and
// the send of one part of a request under the account's queue.
import type { Account, CodePurpose, ServiceState } from './accounts';
import {
  broadcastCorvaneTx,
  corvaneAnswerFor,
  newTrace,
  resendCorvaneTx,
  waitCorvaneReceipt,
  type BroadcastTrace,
  type CorvaneSendOptions,
  type CorvaneTxAnswer,
  type CorvaneTxInput,
  type SentPart,
} from './corvaneSender';
import { evmAnswerFor, resendEvmTx, type EvmSendOptions } from './evmSender';
import type { Context } from './http';
import { createOnce, type Once } from './requestOnce';
import type { RequestFileLock } from './requestFile';
import type { RequestMemoryOptions } from './requestMemory';

export interface CloudService {
  state: ServiceState;
  now: () => number;
  corvane: CorvaneSendOptions;
  evm: EvmSendOptions;
  // Renewal requests signed further than this from now are refused.
  renewalSkewMs: number;
  once: Once;
  // Mails a code; only in development mode does the answer carry it.
  started(email: string, purpose: CodePurpose): object;
  signedIn(context: Context): ReturnType<ServiceState['sessionFor']>;
  // When a request that arrives now answers at the latest.
  answerBy(): number;
  // How long what goes on after an answer waits for the chain.
  patient(): number;
  // One part of a request: `deadline` is the request's, `final` whether no later part follows.
  corvaneSend(
    account: Account,
    input: CorvaneTxInput,
    trace?: BroadcastTrace,
    part?: { deadline: number; final: boolean },
  ): Promise<CorvaneTxAnswer>;
  // A send still pending at the deadline is followed on, so a repeat is answered with how it went.
  followPending<T extends object>(
    answer: CorvaneTxAnswer,
    follow: (later: Promise<object>) => void,
    shape: (settled: CorvaneTxAnswer) => T,
  ): T;
}

export interface ServiceSetup {
  state: ServiceState;
  now: () => number;
  devMode: boolean;
  corvane: CorvaneSendOptions;
  evm: EvmSendOptions;
  renewalSkewMs: number;
  answerWithinMs: number;
  memory: RequestMemoryOptions;
  // Where request ids are kept across restarts, held under its lock.
  requestFile?: RequestFileLock;
}

export function createCloudService(setup: ServiceSetup): CloudService {
  const { state, now, corvane, evm } = setup;
  const answerBy = () => now() + setup.answerWithinMs;
  const patient = () => now() + 10 * 60_000;

  const corvaneSend: CloudService['corvaneSend'] = async (
    account,
    input,
    trace = newTrace(),
    part = { deadline: answerBy(), final: true },
  ) => {
    const id = await state.queued(account, () => broadcastCorvaneTx(corvane, account, input, trace, part.final));
    return waitCorvaneReceipt(corvane, id, part.deadline);
  };
  const corvaneFromChain = (sent: { id: string }) => corvaneAnswerFor(corvane, sent.id, answerBy());
  const resendCorvane = (sent: SentPart) => resendCorvaneTx(corvane, sent);
  const once = createOnce({
    memory: setup.memory,
    file: setup.requestFile,
    readers: {
      corvane: { answer: corvaneFromChain, resend: resendCorvane },
      evm: { answer: (sent) => evmAnswerFor(evm, sent, answerBy()), resend: (sent) => resendEvmTx(evm, sent) },
      deposit: {
        answer: async (sent) => {
          const answer = await corvaneFromChain(sent);
          return answer && { ...answer, deposit_tx_id: answer.tx_id };
        },
        resend: resendCorvane,
      },
    },
  });

  return {
    state,
    now,
    corvane,
    evm,
    renewalSkewMs: setup.renewalSkewMs,
    once,
    started(email, purpose) {
      const issued = state.issueCode(email, purpose);
      return setup.devMode ? { ok: true, dev_code: issued.code } : { ok: true };
    },
    signedIn: (context) => state.sessionFor(context.token),
    answerBy,
    patient,
    corvaneSend,
    followPending(answer, follow, shape) {
      if (answer.status === 'pending') follow(waitCorvaneReceipt(corvane, answer.tx_id, patient()).then(shape));
      return shape(answer);
    },
  };
}
