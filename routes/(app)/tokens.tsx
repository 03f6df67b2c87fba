export { TokensScreen as default } from '../../wallet-screens/tokens/TokensScreen';
