// Prints, as JSON, the secure-store entries that the app's own wallet store writes for a
// watch-only wallet (and, given a language, the settings that choose it), so a browser test
// can plant them.
import { bindSecureStore } from '../platform/secureStore';
import { createMemorySecureStore } from '../platform/testing/memorySecureStore';
import { sanitizeSettings, saveSettings } from '../wallet/settings';
import { saveWallet } from '../wallet/walletStore';

const address = process.argv[2] ?? '0x8ba1f109551bd432803012645ac136ddd64dba72';
const language = process.argv[3];
const store = createMemorySecureStore();
bindSecureStore(store);

async function main() {
  await saveWallet({ version: 1, kind: 'watch', address, createdAt: new Date().toISOString(), source: 'watch' });
  if (language) await saveSettings(sanitizeSettings({ language }));
  process.stdout.write(JSON.stringify(Object.fromEntries(store.data)));
}

void main();
