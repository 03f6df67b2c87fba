// The router's root can be pointed elsewhere for the component galleries that the browser
// tests screenshot; the app itself always builds from routes/.
module.exports = ({ config }) => {
  const root = process.env.CORVANE_ROUTES_ROOT;
  if (!root) return config;
  return {
    ...config,
    plugins: config.plugins.map((plugin) =>
      Array.isArray(plugin) && plugin[0] === 'expo-router' ? ['expo-router', { ...plugin[1], root }] : plugin,
    ),
  };
};
