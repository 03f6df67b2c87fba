// dApp browser and request approvals.
export const browser: Readonly<Record<string, string>> = {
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
};
