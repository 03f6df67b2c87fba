export { HandoffScreen as default } from '../dapp/discover/HandoffScreen';
