export { DiscoverRoute as default } from '@/dapp/discover/DiscoverScreen';
