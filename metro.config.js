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

// A module runs where one of its imports is first used, not where it is imported: a returning
// user's home draws without first running the code of what it does not show (the chat runtime's
// protocols, the EVM encoders, the proxy session), which runs once a handler or an effect calls it.
// An import kept for its effect alone is written bare (`import './x'`), which runs in place.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
