export { SettingsScreen as default } from '@/wallet-screens/settings/SettingsScreen';
