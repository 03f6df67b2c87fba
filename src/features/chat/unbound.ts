import { STRICT_CHECKS } from '@/core/config';

// A call between the mesh store's parts before bindMeshParts (mesh/bleStore.ts) bound the real
// one: the frame or send it carries would go nowhere without a word. Development and tests throw;
// a release build goes on without it rather than stop the app.
export function notBound(part: string): void {
  if (STRICT_CHECKS) throw new Error(`${part} was used before bindMeshParts() bound it`);
}

// The stand-in for a part until it is bound: `fallback` is what a release build does meanwhile.
export function unbound<A extends unknown[], R>(part: string, fallback: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    notBound(part);
    return fallback(...args);
  };
}
