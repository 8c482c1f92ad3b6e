// Metro with one change: the icon package's full Ionicons font is swapped for the subset in
// assets/fonts (the glyphs the app names; `npm run fonts` cuts it), so the full file is never
// bundled on Android or web.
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
