// Activity list.
export const activity: Readonly<Record<string, string>> = {
  'activity.count': '{{count}} records',
  'activity.countOne': '{{count}} record',
  'activity.emptyDescription': 'Incoming, outgoing and token transfers will appear here.',
  'activity.emptyTitle': 'No transactions yet',
  'activity.hint': 'Only recent local records are shown; view full history in the block explorer.',
  'activity.loading': 'Loading…',
  'activity.title': 'Activity',
  'activity.evm.count': '{{count}} records',
  'activity.evm.countOne': '{{count}} record',
  'activity.evm.emptyDescription':
    'After the first transaction sent or received by this wallet, records are saved on this device.',
  'activity.evm.emptyTitle': 'No EVM transactions yet',
  'activity.evm.hint': 'Only recent records are shown; view full history in the block explorer.',
};
