export { ActivityScreen as default } from '../../wallet-screens/activity/ActivityScreen';
