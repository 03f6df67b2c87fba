// The bundler as Expo sets it up, less one font the app never draws.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The router's Android stack reaches the symbol font (about 1 MB) through its native-tab icon
// converter, though no screen uses those icons: the font's module resolves to nothing.
const UNUSED_FONTS = new Set(['@expo-google-fonts/material-symbols/400Regular']);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED_FONTS.has(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
