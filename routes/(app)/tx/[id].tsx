export { TxDetailScreen as default } from '@/wallet-screens/activity/TxDetailScreen';
