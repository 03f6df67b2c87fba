export { AddressBookNewScreen as default } from '../../wallet-screens/settings/AddressBookNewScreen';
