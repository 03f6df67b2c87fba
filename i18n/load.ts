// One language's catalogue. The phone's bundle maps its code in as it is read, so both ship
// in it; the web build loads each on demand instead (`load.web.ts`).
import { catalogue as en } from './en';
import type { Catalogue, LocaleCode } from './locales';
import { catalogue as zh } from './zh';

export function importCatalogue(code: LocaleCode): Promise<Catalogue> {
  return Promise.resolve(code === 'en' ? en : zh);
}
