import { bindBiometrics } from '../biometrics';
import { bindHttp } from '../http';
import { bindKv } from '../kv';
import { bindNativeKdf } from '../nativeKdf';
import { bindSecureStore } from '../secureStore';
import { createFakeBiometrics } from './fakeBiometrics';
import { createMemoryKv } from './memoryKv';
import { createMemorySecureStore } from './memorySecureStore';
import { nodeKdf } from './nodeKdf';

// Component tests run over the same in-memory doubles as the logic tests.
bindKv(createMemoryKv());
bindSecureStore(createMemorySecureStore());
bindNativeKdf(nodeKdf);
bindBiometrics(createFakeBiometrics());
// Nothing leaves the machine: a test that needs HTTP binds its own local route (bindTestNet).
bindHttp(async (url) => {
  throw new TypeError(`Network request failed: ${url} is not a local test service`);
});
