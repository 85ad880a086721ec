// Web bundles load the cut fonts that scripts/web-fonts.mjs writes (a few KB each instead of the
// full files); phones, and a web bundle built before the fonts were cut, keep the full fonts.
// Web bundles also take Paper's default icon set through a stand-in that fetches it when first
// drawn (src/ui/shared/widgets/paper_icon_set.tsx).
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** Same place and names as scripts/web-fonts.mjs. */
const WEB_FONTS_DIR = path.join(__dirname, 'web-build', 'fonts');
const CUT_FONTS = new Set([
  'MaterialIcons.ttf',
  'Urbanist_400Regular.ttf',
  'Urbanist_500Medium.ttf',
  'Urbanist_700Bold.ttf',
]);

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// Paper asks for the set by both names (the second one is an alias of the first).
const PAPER_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_ICON_STAND_IN = path.join(__dirname, 'src/ui/shared/widgets/paper_icon_set.tsx');
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    PAPER_ICON_SETS.has(moduleName) &&
    context.originModulePath.includes(PAPER_DIR)
  ) {
    return { type: 'sourceFile', filePath: PAPER_ICON_STAND_IN };
  }
  const resolved = upstream
    ? upstream(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'assetFiles') return resolved;
  const file = resolved.filePaths[0];
  if (!file || !CUT_FONTS.has(path.basename(file))) return resolved;
  const cut = path.join(WEB_FONTS_DIR, `${path.basename(file, '.ttf')}.woff2`);
  return fs.existsSync(cut) ? { type: 'assetFiles', filePaths: [cut] } : resolved;
};

module.exports = config;
