// The browser screen's dApp unit outside React: it takes the page's messages, answers them
// through the web view's script injection, and holds the approval the request sheet shows.
import { createApprovals } from '../approvals/approvals';
import { bridgeChannelScript, CORVANE_PROVIDER_SCRIPT, DAPP_PROVIDER_SCRIPT } from '../bridge/bridge';
import { createBrowserSession, type DappBrowserDeps, type DappFamily } from './browserSession';
import { createDispatcher } from '../requests/dispatcher';
import { routePageMessage } from '../bridge/pageMessages';
import { originFromUrl } from '../bridge/urls';

export type DappController = ReturnType<typeof createDappController>;

export function createDappController(deps: DappBrowserDeps) {
  const session = createBrowserSession(deps);
  const approvals = createApprovals(session);
  const dispatcher = createDispatcher(session, approvals.signAndSendCorvane);
  let seen: { networkId: string; family: DappFamily; chainId: number; chainText: string } | null = null;
  // The key sealing the current load's messages, and the one the web view puts into the next
  // load before it starts: a key read in one load is worth nothing in the next.
  let pageKey = '';
  let nextKey = deps.channelKey();
  const provider = () => (session.facts().family === 'evm' ? DAPP_PROVIDER_SCRIPT : CORVANE_PROVIDER_SCRIPT);
  const scriptFor = (key: string) => `${bridgeChannelScript(key)}\n${provider()}`;

  const remember = () => {
    const facts = session.facts();
    seen = { networkId: facts.network.id, family: facts.family, chainId: facts.chainId, chainText: facts.chainText };
  };

  return {
    store: session.store,
    approve: approvals.approve,
    reject: approvals.reject,
    confirmCloudApproval: approvals.confirmCloudApproval,
    sendCloudCode: approvals.sendCloudCode,
    cancelCloudDialog: approvals.cancelCloudDialog,
    cloudDialogTexts: approvals.cloudDialogTexts,
    disconnectSite: (origin: string) => session.disconnectSite(origin),

    // What the web view injects into the next load before its content: the channel of the main
    // frame, then the provider of the network's family. The screen takes it afresh after each
    // load start.
    injectedScript(): string {
      return scriptFor(nextKey);
    },

    // What the web view runs after the content has loaded: the provider alone. A prop is read
    // when the web view pleases, and by then it holds the next load's key; the channel of a
    // load whose first injection failed comes with that load's own key at load end.
    loadedScript(): string {
      return provider();
    },

    start(): void {
      remember();
      session.refreshCorvaneChainId();
      void session.loadConnections();
    },

    dispose(): void {
      session.dispose();
    },

    // Every message the page posts, with the page URL the web view reports for it.
    receiveMessage(text: unknown, url: unknown): void {
      const message = routePageMessage(text, url, pageKey);
      if (!message) return;
      switch (message.kind) {
        case 'ready':
          return session.syncProviderState(message.origin);
        case 'file':
          return deps.onFileMessage?.(message.message, message.origin);
        case 'refuse':
          return session.reject(session.reply(message.id), message.code, message.message);
        case 'request':
          void dispatcher.handleRequest(message.origin, message.request);
      }
    },

    // A new document starts loading: what the old one asked for is abandoned unanswered.
    pageLoadStarted(url: string): void {
      pageKey = nextKey;
      nextKey = deps.channelKey();
      session.currentOrigin = originFromUrl(url);
      session.autoSend = null;
      session.newPage();
      session.abandon();
    },

    pageNavigated(url: string): void {
      const origin = originFromUrl(url);
      if (origin) session.currentOrigin = origin;
    },

    pageLoaded(): void {
      deps.inject(scriptFor(pageKey));
      const facts = session.facts();
      const accounts = session.isConnectedNow(session.currentOrigin) ? [facts.address] : [];
      session.providerEvents(facts, accounts);
    },

    // The screen calls this on every change of the wallet context.
    walletChanged(): void {
      const facts = session.facts();
      const before = seen;
      if (before && before.networkId !== facts.network.id) session.refreshCorvaneChainId();
      if (
        before &&
        facts.chainId !== 0 &&
        (facts.chainId !== before.chainId || facts.chainText !== before.chainText || facts.family !== before.family)
      ) {
        session.emit('chainChanged', session.chainPayload(facts));
      }
      remember();
      session.publish();
      session.checkBinding();
      approvals.completeSwitch();
    },
  };
}
