// The app's start on the phone: the router and its screens, all in one bundle.
import 'expo-router/entry';
