export { NewTokenScreen as default } from '../../wallet-screens/tokens/NewTokenScreen';
