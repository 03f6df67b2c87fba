// Chat runtime.
export const runtime: Readonly<Record<string, string>> = {
  'chatRuntime.redPacketChainLabel': 'Chain {{id}}',
  'chatRuntime.redPacketDefaultMemo': 'Best wishes',
  'chatRuntime.redPacketSummary': '[Red packet] {{memo}}',
  'chatRuntime.transferSummary': '[Transfer] {{amount}}',
};
