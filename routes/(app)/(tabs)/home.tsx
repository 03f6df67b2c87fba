export { HomeScreen as default } from '@/wallet-screens/home/HomeScreen';
