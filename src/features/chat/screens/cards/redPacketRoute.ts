// The detail route of a red-packet card, as both conversations open it.
import type { RedPacketRecord } from '../../text/cards';

export function redPacketDetailRoute(record: RedPacketRecord) {
  return {
    pathname: '/chat/redpacket/[id]',
    params: {
      id: String(record.packet),
      contract: record.contract,
      family: record.family ?? 'corvane',
      chainId: String(record.chainId),
    },
  } as const;
}
