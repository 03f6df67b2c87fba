import { bindBiometrics } from '../biometrics';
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
