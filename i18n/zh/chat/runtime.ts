// Chat runtime.
export const runtime: Readonly<Record<string, string>> = {
  'chatRuntime.redPacketChainLabel': '链 {{id}}',
  'chatRuntime.redPacketDefaultMemo': '恭喜发财',
  'chatRuntime.redPacketSummary': '[红包] {{memo}}',
  'chatRuntime.transferSummary': '[转账] {{amount}}',
};
