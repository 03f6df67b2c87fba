import { beforeEach } from 'vitest';
import { bindTestPlatform, type TestPlatform } from './bindTesting';

declare global {
  var testPlatform: TestPlatform;
}

// Every test starts from empty stores; a test reaches them through globalThis.testPlatform.
beforeEach(() => {
  globalThis.testPlatform = bindTestPlatform();
});
