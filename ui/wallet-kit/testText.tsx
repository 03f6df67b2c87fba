// Test-only: the app's own catalogues in English, so the wallet kit's tests read the texts users see.
import type { ReactNode } from 'react';
import { translations } from '../../i18n';
import { TranslationProvider } from '../TranslationProvider';

export function WithText({ children }: { children: ReactNode }) {
  return (
    <TranslationProvider translations={translations} locale="en">
      {children}
    </TranslationProvider>
  );
}
