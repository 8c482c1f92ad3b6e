// Metro with two changes:
// - its cache lives inside the project, keyed by the NUV_* build settings, so that a build never
//   reuses modules transformed under other settings (the app config's values are baked into the
//   bundle, and Metro's own key does not see them), nor another checkout's;
// - the icon package's full Ionicons font is swapped for the subset in assets/fonts (the glyphs
//   the app names; `npm run fonts` cuts it), and the Material Symbols font that expo-router's
//   tabs bring along for icons the app never draws for a font with no glyph, so neither full
//   file is bundled on Android or web.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

/** Where every build of this checkout keeps Metro's cache. */
const CACHE_DIR = path.join(__dirname, 'node_modules', '.cache', 'metro');

/** The build settings in force, as one text: every NUV_* variable, sorted by name. */
function buildSettingsKey(env = process.env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('NUV_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
}

// The default store's class, with its root moved: the same on-disk format, in this project.
const DefaultStore = config.cacheStores[0].constructor;
config.cacheStores = [new DefaultStore({ root: CACHE_DIR })];
config.cacheVersion = `${config.cacheVersion ?? ''}|${buildSettingsKey()}`;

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
