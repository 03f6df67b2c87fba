export { RedPacketNewScreen as default } from '@/redpacket/RedPacketNewScreen';
