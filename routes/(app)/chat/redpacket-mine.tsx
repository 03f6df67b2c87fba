export { RedPacketMineScreen as default } from '@/redpacket/RedPacketMineScreen';
