// The entry screen.
export const entry: Readonly<Record<string, string>> = {
  'entry.clearBody': '这会删除本机保存的加密私钥和生物识别数据。链上资产不会消失，但只有备份过助记词才能重新导入。',
  'entry.clearConfirm': '清除',
  'entry.clearFailed': '清除失败',
  'entry.clearTitle': '清除本地钱包',
  'entry.loadFailedBody': '钱包数据可能已损坏。',
  'entry.loadFailedTitle': '无法读取本地钱包',
  // The page of a path that leads nowhere.
  'entry.notFoundBody': '这个地址没有对应的页面。',
  'entry.notFoundHome': '返回首页',
  'entry.notFoundTitle': '页面不存在',
  // Shown by a route whose screen is not part of the app yet.
  'entry.loading': '正在加载本地钱包…',
  // A screen whose code could not be fetched (the web build loads screens on demand).
  'entry.screenLoadFailedBody': '请检查网络连接后重试。',
  'entry.screenLoadFailedTitle': '页面加载失败',
};
