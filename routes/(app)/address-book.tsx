export { AddressBookScreen as default } from '../../wallet-screens/settings/AddressBookScreen';
