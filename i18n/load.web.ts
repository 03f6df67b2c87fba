// One language's catalogue on demand: the web build fetches each as a file of its own, so a
// start loads only the language the user reads.
import type { Catalogue, LocaleCode } from './locales';

export function importCatalogue(code: LocaleCode): Promise<Catalogue> {
  return code === 'en' ? import('./en').then((m) => m.catalogue) : import('./zh').then((m) => m.catalogue);
}
