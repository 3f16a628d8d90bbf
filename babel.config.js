module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Turns Paper's barrel import into per-component imports, so the bundle holds only what is used.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
