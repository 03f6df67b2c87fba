import { bindBle } from '@/platform/ble';
import { webAdapter } from './webAdapter';

// A browser dials only the peers the user picks: no advertising, scanning or passive links.
export function bindBuildAdapter(): void {
  bindBle(webAdapter, { isWeb: true, supportsPeripheral: false });
}
