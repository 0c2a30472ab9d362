// Expo's Metro set-up, with one guard: the phone bundle refuses packages that exist only in a
// browser, so a web-only import in a module the phone loads fails the build instead of the app.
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

module.exports = config;
