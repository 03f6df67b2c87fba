// Send flow and cloud send.
export const send: Readonly<Record<string, string>> = {
  'sendFlow.field.hide': '隐藏',
  'sendFlow.field.hidePassword': '隐藏密码',
  'sendFlow.field.show': '显示',
  'sendFlow.field.showPassword': '显示密码',
  'sendFlow.tokenPicker.addToken': '添加代币',
  'sendFlow.tokenPicker.clearSearch': '清空搜索',
  'sendFlow.tokenPicker.closeBackdrop': '关闭币种列表',
  'sendFlow.tokenPicker.empty': '还没有添加代币，去添加',
  'sendFlow.tokenPicker.manage': '管理代币',
  'sendFlow.tokenPicker.noMatch': '没有匹配的币种',
  'sendFlow.tokenPicker.search': '搜索币种或合约地址',
  'sendFlow.tokenPicker.select': '选择 {{symbol}}',
  'sendFlow.tokenPicker.title': '选择币种',
};
