const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Modules run when first used rather than all at start, which shortens the start-up.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The project's own Node (binary and headers) lives in .node/: nothing of the app is there.
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], /(^|[/\\])\.node[/\\]/);

module.exports = config;
