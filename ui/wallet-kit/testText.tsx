// Test-only: a translation provider with the English texts the wallet kit's tests look for.
import type { ReactNode } from 'react';
import { TranslationProvider } from '../TranslationProvider';

export const testTexts: Record<string, string> = {
  'common.cancel': 'Cancel',
  'common.copy': 'Copy',
  'common.copied': 'Copied',
  'common.back': 'Back',
  'common.retry': 'Retry',
  'errors.generic': 'Something went wrong',
  'sendFlow.field.show': 'Show',
  'sendFlow.field.hide': 'Hide',
  'sendFlow.field.showPassword': 'Show password',
  'sendFlow.field.hidePassword': 'Hide password',
  'browser.cloud.confirm': 'Confirm',
  'browser.cloud.defaultHint':
    'The cloud wallet is hosted. Enter the email code sent to {{email}} to have the service sign.',
  'browser.cloud.defaultHintNoEmail': 'The cloud wallet session has expired. Please sign in again.',
  'browser.cloud.defaultSignTitle': 'Cloud wallet signature',
  'browser.cloud.otpLabel': 'Email verification code',
  'browser.cloud.requestOrigin': 'Request origin',
  'browser.cloud.resend': 'Resend code',
  'browser.cloud.resendIn': 'Resend in {{seconds}}s',
  'browser.cloud.sendCode': 'Send code',
  'walletPages.common.cloudWallet': 'Cloud wallet',
  'walletPages.cloud.custodyTag': 'Custodial wallet',
  'walletPages.cloud.custodyTitle': 'This is a custodial wallet',
  'sendFlow.tokenPicker.title': 'Choose asset',
  'sendFlow.tokenPicker.manage': 'Manage tokens',
  'sendFlow.tokenPicker.search': 'Search assets or contract addresses',
  'sendFlow.tokenPicker.clearSearch': 'Clear search',
  'sendFlow.tokenPicker.closeBackdrop': 'Close asset list',
  'sendFlow.tokenPicker.select': 'Choose {{symbol}}',
  'sendFlow.tokenPicker.noMatch': 'No matching assets',
  'sendFlow.tokenPicker.empty': 'No tokens added yet. Add one.',
  'sendFlow.tokenPicker.addToken': 'Add token',
};

const catalogues = { en: testTexts };

export function WithText({ children }: { children: ReactNode }) {
  return (
    <TranslationProvider translations={catalogues} locale="en">
      {children}
    </TranslationProvider>
  );
}
