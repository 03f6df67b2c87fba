export { DappSearchScreen as default } from '../../dapp/search/DappSearchScreen';
