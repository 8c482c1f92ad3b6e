// Metro with one change: the icon package's full Ionicons font is swapped for the subset in
// assets/fonts (the glyphs the app names; `npm run fonts` cuts it), and the Material Symbols font
// that expo-router's tabs bring along for icons the app never draws for a font with no glyph, so
// neither full file is bundled on Android or web.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const REDIRECTS = {
  [path.join('@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts', 'Ionicons.ttf')]: path.join(
    __dirname,
    'assets',
    'fonts',
    'Ionicons.ttf',
  ),
  [path.join('@expo-google-fonts', 'material-symbols', '400Regular', 'MaterialSymbols_400Regular.ttf')]: path.join(
    __dirname,
    'assets',
    'fonts',
    'MaterialSymbols-none.ttf',
  ),
};

const defaultResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'assetFiles') {
    const filePaths = resolved.filePaths.map((file) => {
      const hit = Object.keys(REDIRECTS).find((tail) => file.endsWith(tail));
      return hit ? REDIRECTS[hit] : file;
    });
    return { ...resolved, filePaths };
  }
  return resolved;
};

module.exports = config;
