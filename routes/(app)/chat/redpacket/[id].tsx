export { RedPacketDetailScreen as default } from '@/redpacket/RedPacketDetailScreen';
