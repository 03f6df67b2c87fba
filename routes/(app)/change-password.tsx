export { ChangePasswordScreen as default } from '../../wallet-screens/settings/ChangePasswordScreen';
