// Activity list.
export const activity: Readonly<Record<string, string>> = {
  'activity.count': '共 {{count}} 笔记录',
  'activity.countOne': '共 {{count}} 笔记录',
  'activity.emptyDescription': '收到、发出或代币转账后，记录会显示在这里。',
  'activity.emptyTitle': '还没有交易',
  'activity.hint': '仅显示最近的本机记录；完整历史请在区块浏览器查看。',
  'activity.loading': '正在加载…',
  'activity.title': '交易记录',
  'activity.evm.count': '共 {{count}} 条记录',
  'activity.evm.countOne': '共 {{count}} 条记录',
  'activity.evm.emptyDescription': '从本钱包发出或收到第一笔交易后，记录会保存在这台设备上。',
  'activity.evm.emptyTitle': '还没有 EVM 交易',
  'activity.evm.hint': '仅显示最近记录；完整历史请在区块浏览器查看。',
};
