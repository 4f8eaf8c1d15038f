module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own plugin turns each named import into an import of that component's module:
    // Paper's index would bring in every component it exports.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
