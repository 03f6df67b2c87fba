// The local exit for a jest screen test: started once for the file; before each test the proxy
// session is reset, the proxy module bound to it and its network chosen; after it, its tunnel
// is stopped. `prepare` runs after the reset, before the network is bound.
import { bindClock, systemClock } from '../../platform/clock';
import { bindHttp } from '../../platform/http';
import { bindNativeModules } from '../../platform/nativeModules';
import { PROXY_MODULE_NAME } from '../../platform/proxy';
import { resetProxySessionForTests } from '../../traffic/proxySession';
import { DEFAULT_SETTINGS, saveSettings } from '../../wallet/settings';
import { nodeHttp } from '../../wallet/testing/nodeHttp';
import { bindTestNet } from '../../wallet/testing/walletFixtures';
import { startLocalTraffic, type LocalTraffic } from './localTraffic';

export function withLocalTraffic(prepare: () => unknown = () => undefined): { local: LocalTraffic } {
  const ref = {} as { local: LocalTraffic };
  beforeAll(async () => {
    // The exit is in the process and calls the node through the same HTTP binding as the app.
    bindHttp(nodeHttp);
    ref.local = await startLocalTraffic();
  });
  afterAll(async () => {
    await ref.local?.close();
  });
  beforeEach(async () => {
    const { local } = ref;
    resetProxySessionForTests();
    bindClock(systemClock);
    await prepare();
    bindTestNet(null, [local.node.url]);
    bindNativeModules((name) => (name === PROXY_MODULE_NAME ? local.proxy : undefined));
    await saveSettings({ ...DEFAULT_SETTINGS, networkId: local.network.id, customNetworks: [local.network] });
  });
  afterEach(() => {
    ref.local?.proxy.stopWss();
  });
  return ref;
}
