// Seals entries exactly as the web build's secure store does: AES-GCM under the
// non-extractable key that the app keeps in IndexedDB, bound to the entry's key.
import { execFileSync } from 'node:child_process';
import type { Page } from '@playwright/test';

export async function plantSecureEntries(page: Page, entries: Record<string, string>) {
  await page.evaluate(async (items) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('corvane-secure', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const key = await new Promise<CryptoKey | undefined>((resolve) => {
      const req = db.transaction('keys', 'readonly').objectStore('keys').get('wrap-v1');
      req.onsuccess = () => resolve(req.result as CryptoKey | undefined);
      req.onerror = () => resolve(undefined);
    });
    if (!key) throw new Error('the app has not made its storage key');
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    for (const [name, value] of Object.entries(items)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      localStorage.setItem(`corvane-secure:${name}`, `${b64(iv)}.${b64(new Uint8Array(sealed))}`);
    }
  }, entries);
}

/** An entry that no key opens, as when the browser has lost the key it was sealed under. */
export async function damageSecureEntry(page: Page, name: string) {
  await page.evaluate(
    (key) => localStorage.setItem(`corvane-secure:${key}`, 'AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA=='),
    name,
  );
}

/** The entries of a watch-only wallet, with the settings of a language when one is given. */
export function watchWalletEntries(language?: 'zh' | 'en'): Record<string, string> {
  const args = ['tsx', 'e2e/seedWallet.ts', '0x8ba1f109551bd432803012645ac136ddd64dba72'];
  if (language) args.push(language);
  return JSON.parse(execFileSync('npx', args, { encoding: 'utf8' })) as Record<string, string>;
}
