export { CloudLoginScreen as default } from '../wallet-screens/cloud/CloudLoginScreen';
