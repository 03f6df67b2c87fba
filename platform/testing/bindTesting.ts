import WebSocket from 'ws';
import { bindAppState } from '../appState';
import { bindBiometrics } from '../biometrics';
import { bindClock, systemClock } from '../clock';
import { bindHttp } from '../http';
import { bindKv } from '../kv';
import { bindNativeKdf } from '../nativeKdf';
import { bindSecureStore } from '../secureStore';
import { bindWebSocket, type WebSocketLike } from '../webSocket';
import { createFakeBiometrics, type FakeBiometrics } from './fakeBiometrics';
import { createMemoryKv, type MemoryKv } from './memoryKv';
import { createMemorySecureStore, type MemorySecureStore } from './memorySecureStore';
import { nodeKdf } from './nodeKdf';
import { createTestAppState, type TestAppState } from './testAppState';

export interface TestPlatform {
  kv: MemoryKv;
  secureStore: MemorySecureStore;
  appState: TestAppState;
  biometrics: FakeBiometrics;
}

// Binds fresh in-memory doubles for every platform facility, a simulated biometric sensor
// with an enrolled user among them; Node's fetch, `ws` and node:crypto stand in for the
// phone's HTTP, WebSocket and native KDF.
export function bindTestPlatform(): TestPlatform {
  const platform: TestPlatform = {
    kv: createMemoryKv(),
    secureStore: createMemorySecureStore(),
    appState: createTestAppState(),
    biometrics: createFakeBiometrics(),
  };
  bindKv(platform.kv);
  bindSecureStore(platform.secureStore);
  bindAppState(platform.appState);
  bindBiometrics(platform.biometrics);
  bindNativeKdf(nodeKdf);
  bindClock(systemClock);
  bindHttp((input, init) => fetch(input, init));
  bindWebSocket((url, protocols) => new WebSocket(url, protocols) as unknown as WebSocketLike);
  return platform;
}
