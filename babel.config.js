module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The kit's own plugin: each import names the component's module rather than the kit's
    // index, so start-up does not run (and the bundle does not carry) every component.
    env: {
      production: {
        plugins: [
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-imports.js') }],
        ],
      },
    },
  };
};
