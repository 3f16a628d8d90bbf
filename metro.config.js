// Metro: Expo's defaults, with one font less on the web.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app gives react-native-paper its own icon provider (Material Icons), so Paper's fallback to
// Material Community Icons is never drawn. Paper asks for it under two names (Expo maps the second
// onto its own package); resolving both to Material Icons keeps a 1.3 MB font out of the bundle.
const paperFallbacks = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromPaper = (context.originModulePath ?? '').includes('react-native-paper');
  const target =
    fromPaper && paperFallbacks.has(moduleName) ? '@expo/vector-icons/MaterialIcons' : moduleName;
  return upstream
    ? upstream(context, target, platform)
    : context.resolveRequest(context, target, platform);
};

module.exports = config;
