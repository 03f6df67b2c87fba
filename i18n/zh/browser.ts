// dApp browser and request approvals.
export const browser: Readonly<Record<string, string>> = {
  'browser.cloud.confirm': '确认',
  'browser.cloud.defaultHint': '云钱包由服务托管。输入发送到 {{email}} 的邮箱验证码后，由云钱包服务完成签名。',
  'browser.cloud.defaultHintNoEmail': '云钱包登录已失效，请先重新登录云钱包。',
  'browser.cloud.defaultSignTitle': '云钱包签名',
  'browser.cloud.otpLabel': '邮箱验证码',
  'browser.cloud.requestOrigin': '请求来源',
  'browser.cloud.resend': '重新发送验证码',
  'browser.cloud.resendIn': '{{seconds}}s 后重发',
  'browser.cloud.sendCode': '发送验证码',
};
