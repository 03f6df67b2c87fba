export { CloudSessionsScreen as default } from '../../wallet-screens/cloud/CloudSessionsScreen';
