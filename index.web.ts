// The web page's start. A returning user's screens are fetched before the router runs, while the
// page's own script is still starting: the module runtime and the platform come first, since the
// fetch and the secure store's look-up need them.
import '@expo/metro-runtime';
import 'expo';
import './platform/bind';
import './route-screens/fetchActiveWalletScreens';
import 'expo-router/entry';
