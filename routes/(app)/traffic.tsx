export { TrafficScreen as default } from '../../traffic/TrafficScreen';
