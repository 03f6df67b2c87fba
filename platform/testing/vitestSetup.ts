import fc from 'fast-check';
import { beforeEach } from 'vitest';
import { bindTestPlatform, type TestPlatform } from './bindTesting';

declare global {
  var testPlatform: TestPlatform;
}

// Every test starts from empty stores; a test reaches them through globalThis.testPlatform.
beforeEach(() => {
  globalThis.testPlatform = bindTestPlatform();
});

// Property runs are the same on every run, so CI is repeatable; FC_SEED explores other inputs.
fc.configureGlobal({ seed: Number(process.env.FC_SEED ?? 20261230) });
