// Where each of the kit's exports lives in its sources, for the kit's own import plugin
// (see babel.config.js). The kit maps them into its prebuilt copy; the app bundles the
// sources, so the same modules are named there and nothing is bundled twice.
const kit = require('react-native-paper/lib/mappings.json');

// Exports the kit's map leaves out (its index re-exports them with `export *`).
const more = {
  MD3LightTheme: { path: 'src/styles/themes', name: 'MD3LightTheme' },
  MD3DarkTheme: { path: 'src/styles/themes', name: 'MD3DarkTheme' },
};

module.exports = {
  name: kit.name,
  index: 'src/index.tsx',
  mappings: {
    ...Object.fromEntries(
      Object.entries(kit.mappings).map(([name, to]) => [
        name,
        { ...to, path: to.path.replace(/^lib\/module\//, 'src/') },
      ]),
    ),
    ...more,
  },
};
