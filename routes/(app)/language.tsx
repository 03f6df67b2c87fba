export { LanguageScreen as default } from '../../wallet-screens/settings/LanguageScreen';
