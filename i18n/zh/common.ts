// Texts many screens share, and the bottom tabs.
export const common: Readonly<Record<string, string>> = {
  'common.back': '返回',
  'common.cancel': '取消',
  'common.copied': '已复制',
  'common.copy': '复制',
  'common.loadingWallet': '正在加载钱包…',
  'common.retry': '重试',
  'tabs.chat': '聊天',
  'tabs.discover': '发现',
  'tabs.feed': '动态',
  'tabs.settings': '设置',
  'tabs.wallet': '钱包',
};
