// Expo's Metro set-up, with one guard and one change: the phone bundle refuses packages that exist
// only in a browser, so a web-only import in a module the phone loads fails the build instead of
// the app; and requires are inlined.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const BROWSER_ONLY = /^(react-dom|react-native-web)(\/|$)/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform && platform !== 'web' && BROWSER_ONLY.test(moduleName)) {
    throw new Error(
      `${moduleName} exists only in a browser and may not enter the ${platform} bundle; give the module a .web twin`,
    );
  }
  return context.resolveRequest(context, moduleName, platform);
};

// Inline requires: a module runs when one of its bindings is first used, not when the module that
// imports it runs, so the start evaluates only what the first draw touches (imports made for
// their effects still run in place). Measured with bench/web-start.ts.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
