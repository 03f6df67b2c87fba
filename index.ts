// The app's start. The wallet's load, its texts and (on the web) a returning user's screens begin
// before the router runs: the router's own start takes over a second at phone speed. The module
// runtime and the platform come first, since the fetches and the secure store need them.
import '@expo/metro-runtime';
import 'expo';
import './platform/bind';
import './route-screens/startApp';
import 'expo-router/entry';
