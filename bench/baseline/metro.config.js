// The baseline builds from the repository's node_modules, so both apps run the same versions.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repo = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repo];
// expo-router keeps its own copy of @expo/ui, which its Android stack imports
config.resolver.nodeModulesPaths = [
  path.join(repo, 'node_modules'),
  path.join(repo, 'node_modules/expo-router/node_modules'),
];
config.resolver.disableHierarchicalLookup = true;
module.exports = config;
