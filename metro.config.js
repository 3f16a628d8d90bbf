// Metro: Expo's defaults, with one font less on the web.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app gives react-native-paper its own icon provider (Material Icons), but a few Paper parts draw
// Material Community Icons directly. Paper asks for that module under two names (Expo maps the
// second onto its own package); both resolve to a small stand-in that draws the Material Icons
// look-alikes, which keeps a 1.3 MB font out of the bundle.
const paperFallbacks = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const standIn = path.join(__dirname, 'src/ui/kit/theme/paperFallbackIcons.tsx');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const fromPaper = (context.originModulePath ?? '').includes('react-native-paper');
  if (fromPaper && paperFallbacks.has(moduleName)) return { type: 'sourceFile', filePath: standIn };
  return upstream
    ? upstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

// Modules are evaluated when first used rather than all at start: the signed-out welcome screen
// does not pay for the screens, sheets and dialogs of the signed-in app.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
