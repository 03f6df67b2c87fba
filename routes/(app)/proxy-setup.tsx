export { ProxySetupScreen as default } from '../../traffic/ProxySetupScreen';
