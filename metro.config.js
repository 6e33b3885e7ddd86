// The web export's bundler settings: Expo's, plus text sized in rem (see ui/webTextSize.ts).
const path = require('node:path');
/**
 * Wraps the resolver of Expo's default configuration so that, on the web, the
 * normalizeValueWithProperty import made by react-native-web's StyleSheet code resolves to
 * ui/webTextSize.ts.
 */
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const WEB_TEXT_SIZE = path.join(__dirname, 'ui', 'webTextSize.ts');
const WEB_STYLESHEET = /react-native-web[\\/]dist[\\/](cjs[\\/])?exports[\\/]StyleSheet[\\/]/;
/**
 * Has to be read before the assignment below, or the wrapper would pick up itself and recurse
 * without end.
 */
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName.endsWith('/normalizeValueWithProperty') && WEB_STYLESHEET.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: WEB_TEXT_SIZE };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
