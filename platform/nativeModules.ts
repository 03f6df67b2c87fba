// The platform's registry of the app's own native modules, looked up by name. The phone
// binds the React Native registry; tests bind simulated modules; the web build binds none.
export type NativeModuleLookup = (name: string) => unknown;

let lookup: NativeModuleLookup = () => undefined;
let generation = 0;

export function bindNativeModules(impl: NativeModuleLookup): void {
  lookup = impl;
  generation += 1;
}

// Bumped by every binding, so wrappers that keep a module they found can tell it went stale.
export function nativeModulesGeneration(): number {
  return generation;
}

// The module registered under the name; throws when there is none.
export function requireNativeModule<T>(name: string): T {
  const found = lookup(name);
  if (found === undefined || found === null) throw new Error(`native module ${name} is not available`);
  return found as T;
}
