import { requireOptionalNativeModule } from 'expo';
import { NativeEventEmitter, NativeModules } from 'react-native';

// The app's own native modules may be Expo modules (registered with Expo, emitting events through
// their own addListener) or legacy React Native modules (in NativeModules, whose addListener only
// counts listeners while the events come through an event emitter). Both come back with an
// addListener(event, listener) that subscribes.
type Subscription = { remove(): void };
const wrapped = new WeakMap<object, object>();

function withEmitter(module: object): object {
  const known = wrapped.get(module);
  if (known) return known;
  const emitter = new NativeEventEmitter(module as ConstructorParameters<typeof NativeEventEmitter>[0]);
  const addListener = (event: string, listener: (payload: unknown) => void): Subscription =>
    emitter.addListener(event, listener);
  const proxy = new Proxy(module, {
    get(target, property) {
      if (property === 'addListener') return addListener;
      const value = (target as Record<PropertyKey, unknown>)[property];
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  wrapped.set(module, proxy);
  return proxy;
}

export function phoneNativeModule(name: string): unknown {
  const expoModule = requireOptionalNativeModule(name);
  if (expoModule) return expoModule;
  const legacy = (NativeModules as Record<string, unknown>)[name];
  return legacy !== null && typeof legacy === 'object' ? withEmitter(legacy) : undefined;
}
