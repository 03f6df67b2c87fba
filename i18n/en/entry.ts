// The entry screen.
export const entry: Readonly<Record<string, string>> = {
  'entry.clearBody':
    'This deletes the encrypted private key and biometric data stored on this device. On-chain assets are unaffected, but the wallet can only be restored if you backed up the recovery phrase.',
  'entry.clearConfirm': 'Clear',
  'entry.clearFailed': 'Clear failed',
  'entry.clearTitle': 'Clear local wallet',
  'entry.loadFailedBody': 'The wallet data may be corrupted.',
  'entry.loadFailedTitle': 'Cannot read the local wallet',
  // The page of a path that leads nowhere.
  'entry.notFoundBody': 'There is no page at this address.',
  'entry.notFoundHome': 'Back to start',
  'entry.notFoundTitle': 'Page not found',
  // Shown by a route whose screen is not part of the app yet.
  'entry.loading': 'Loading local wallet…',
  // A screen whose code could not be fetched (the web build loads screens on demand).
  'entry.screenLoadFailedBody': 'Check your connection and try again.',
  'entry.screenLoadFailedTitle': 'The page could not be loaded',
};
