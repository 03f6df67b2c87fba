// A browser screen's dApp unit over the real wallet provider and in-memory stores, with a
// fake web view: it records every script the controller injects and runs it against a page
// that keeps the answers and events, as the injected providers would.
import { runInNewContext } from 'node:vm';
import { vi } from 'vitest';
import type { WalletSecret } from '../../core/keys';
import { bindClock } from '../../platform/clock';
import { createManualClock, type ManualClock } from '../../platform/testing/manualClock';
import { createSigningAuth } from '../../wallet/signingAuth';
import { PASSWORD } from '../../wallet/testing/walletFixtures';
import { createWalletSession, walletContextOf, type WalletContext } from '../../wallet/walletContext';
import type { DappWallet } from '../session/browserSession';
import { createDappController } from '../session/dappController';

// The main frame's post function as the web view's channel script leaves it for one load.
export interface PageChannel {
  postMessage(data: string): void;
}

export interface Answer {
  ok: boolean;
  payload: unknown;
}

// What the password dialog does when it opens: enter the password, cancel, or stay open.
export type AuthMode = 'password' | 'cancel' | 'hold';

export interface Harness {
  controller: ReturnType<typeof createDappController>;
  clock: ManualClock;
  wallet(): WalletContext;
  ops: ReturnType<typeof createWalletSession>['operations'];
  scripts: string[];
  // Every answer per request id of the current page; a right answer is one entry.
  answers: Map<unknown, Answer[]>;
  events: { event: string; payload: unknown }[];
  // `handOut`: the secret the password step gives instead of the open wallet's, as a confused
  // authoriser might.
  auth: { mode: AuthMode; prompts: number; handOut: WalletSecret | null; confirm(): Promise<void> };
  reauths: number;
  // The notices the screen would toast.
  notices: string[];
  // While true the controller does not hear wallet changes, as between a change and the
  // screen's next effect: only its own steps can notice them.
  deaf: boolean;
  url: string;
  // The channel of the current load, as the page's own scripts see it.
  channel: PageChannel;
  send(method: string, params?: unknown, url?: string): number | string;
  // A request with an id of the test's choice, as a page that does not count its ids sends.
  sendAs(id: number | string, method: string, params?: unknown): void;
  // A request message given as its JSON text (for values too deep to serialise here).
  sendText(messageJson: string): void;
  request(method: string, params?: unknown, url?: string): Promise<Answer>;
  answer(id: number | string): Promise<Answer>;
  load(url: string): void;
  stop(): void;
}

export async function openHarness(options: {
  prepare(ops: Harness['ops']): Promise<void>;
  url: string;
}): Promise<Harness> {
  const clock = createManualClock(1_700_000_000_000);
  bindClock(clock);
  const walletSession = createWalletSession();
  const ops = walletSession.operations;
  await ops.reload();
  await options.prepare(ops);
  const wallet = () => walletContextOf(walletSession.store.getState(), ops);

  const signingAuth = createSigningAuth(() => {
    const w = wallet();
    return {
      activeAddress: w.activeAddress,
      biometricEnabled: false,
      unlockWithBiometrics: w.unlockWithBiometrics,
      verifyTxPassword: w.verifyTxPassword,
    };
  });
  const auth: Harness['auth'] = {
    mode: 'password',
    prompts: 0,
    handOut: null,
    confirm: () => signingAuth.confirm(PASSWORD),
  };
  signingAuth.dialog.subscribe((state, before) => {
    if (!state.visible || before.visible) return;
    auth.prompts += 1;
    // The dialog opens before its request waits for it: answer once the request waits.
    queueMicrotask(() => {
      if (auth.mode === 'password') void signingAuth.confirm(PASSWORD);
      if (auth.mode === 'cancel') signingAuth.cancel();
    });
  });

  const scripts: string[] = [];
  let answers = new Map<unknown, Answer[]>();
  const events: Harness['events'] = [];
  const page = {
    __corvaneResolve(id: unknown, ok: boolean, payloadJson: string) {
      const list = answers.get(id) ?? [];
      list.push({ ok, payload: JSON.parse(payloadJson) });
      answers.set(id, list);
    },
    __corvaneEmit(event: string, payload: unknown) {
      events.push({ event, payload });
    },
  };

  const harness: Harness = {
    controller: null as never,
    clock,
    wallet,
    ops,
    scripts,
    get answers() {
      return answers;
    },
    events,
    auth,
    reauths: 0,
    notices: [],
    deaf: false,
    url: options.url,
    channel: { postMessage: () => undefined },
    send(method, params, url) {
      nextId += 1;
      post(nextId, method, params, url ?? harness.url);
      return nextId;
    },
    sendAs(id, method, params) {
      post(id, method, params, harness.url);
    },
    sendText(messageJson) {
      postFrom = harness.url;
      harness.channel.postMessage(messageJson);
    },
    async request(method, params, url) {
      return harness.answer(harness.send(method, params, url));
    },
    async answer(id) {
      return vi.waitFor(
        () => {
          const list = answers.get(id);
          if (!list) throw new Error(`no answer for ${id} yet`);
          return list[0];
        },
        { timeout: 20_000, interval: 5 },
      );
    },
    load(url) {
      harness.url = url;
      nextId = 0;
      answers = new Map();
      startLoad(url);
    },
    stop() {
      unsubscribe();
      harness.controller.dispose();
      signingAuth.dispose();
    },
  };
  let nextId = 0;
  let keys = 0;
  const post = (id: number | string, method: string, params: unknown, url: string) => {
    const message: Record<string, unknown> = { type: 'corvane:request', id, method };
    if (params !== undefined) message.params = params;
    postFrom = url;
    harness.channel.postMessage(JSON.stringify(message));
  };
  // The URL the web view reports with the message being posted.
  let postFrom = options.url;
  // A load as the web view makes it: the script it holds goes into the new document before the
  // load start reaches the screen, and the page posts through the channel that script leaves.
  const startLoad = (url: string) => {
    const script = harness.controller.injectedScript();
    harness.controller.pageLoadStarted(url);
    const document: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (text: string) => harness.controller.receiveMessage(text, postFrom) },
      addEventListener: () => undefined,
      dispatchEvent: () => true,
    };
    runInNewContext(script, { window: document });
    harness.channel = document.ReactNativeWebView as PageChannel;
  };

  const dappWallet = (): DappWallet => wallet();
  harness.controller = createDappController({
    wallet: dappWallet,
    inject(script) {
      scripts.push(script);
      runInNewContext(script, { window: page });
    },
    authorize: async (request) => {
      const secret = await signingAuth.authorize(request);
      return secret && auth.handOut ? auth.handOut : secret;
    },
    cancelAuthorization: signingAuth.cancel,
    cloudReauth: {
      ensure: () => Boolean(wallet().cloudSession) || !wallet().isCloudWallet,
      reauth: () => {
        harness.reauths += 1;
      },
    },
    channelKey: () => `test-channel-${++keys}`,
    now: () => clock.now(),
    notify: (text) => harness.notices.push(text),
  });
  const unsubscribe = walletSession.store.subscribe(() => {
    if (!harness.deaf) harness.controller.walletChanged();
  });
  harness.controller.start();
  startLoad(options.url);
  return harness;
}
