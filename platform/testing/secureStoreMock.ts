// The phone's secure store as a jest mock that holds the value 'stored' under every key. A test
// keeps the one it made in a `mock…` constant and hands that to `jest.mock`, so that the store
// the binding loads in an isolated registry is the one the test asserts on.
export function createSecureStoreMock() {
  return {
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'when-unlocked-this-device-only',
    getItemAsync: jest.fn(async (_key: string, _options?: object): Promise<string | null> => 'stored'),
    setItemAsync: jest.fn(async (_key: string, _value: string, _options?: object) => undefined),
    deleteItemAsync: jest.fn(async (_key: string, _options?: object) => undefined),
    isAvailableAsync: jest.fn(async () => true),
  };
}
