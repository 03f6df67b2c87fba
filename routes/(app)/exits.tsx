export { ExitsScreen as default } from '../../traffic/ExitsScreen';
