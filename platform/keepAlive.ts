// The app's native module "KeepAliveModule": an Android foreground service that keeps the process,
// and with it the mesh and the relay connection, running in the background, and shows one message
// notification per chat. Callers use only these four operations and no return value.
import { nativeModulesGeneration, requireNativeModule } from './nativeModules';

export const KEEP_ALIVE_MODULE_NAME = 'KeepAliveModule';

export interface KeepAliveModule {
  start(): unknown;
  stop(): unknown;
  // Replaces a notification already shown under the same id; tapping it opens the app at the route.
  showMessageNotification(id: number, title: string, body: string, route: string, count: number): unknown;
  cancelMessageNotification(id: number): unknown;
}

let kept: { module: KeepAliveModule; generation: number } | null = null;

// Looked up by name on first use and kept; throws when the module is missing.
export function keepAliveModule(): KeepAliveModule {
  const generation = nativeModulesGeneration();
  if (kept && kept.generation === generation) return kept.module;
  const module = requireNativeModule<KeepAliveModule>(KEEP_ALIVE_MODULE_NAME);
  kept = { module, generation };
  return module;
}
