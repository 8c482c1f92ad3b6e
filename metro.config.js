// Metro with two changes:
// - its cache lives inside the project, keyed by the NUV_* build settings, so that a build never
//   reuses modules transformed under other settings (the app config's values are baked into the
//   bundle, and Metro's own key does not see them), nor another checkout's;
// - the icon package's full Ionicons font and name table are swapped for the subsets in
//   assets/fonts (the glyphs the app names; `npm run fonts` cuts them), and the Material Symbols
//   font that expo-router's tabs bring along for icons the app never draws for a font with no
//   glyph, its table of 4,000 symbol names for an empty one, so no full file is bundled on
//   Android or web. The name tables are code in the bundle: the two full ones are about 150 KB
//   of JSON, which Hermes compiles to more;
// - the app's own imports of 'expo-router' get src/components/expoRouter.ts, which takes the
//   names the app uses from their own files, not the package's index (which loads every layout
//   and view the package has).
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
  [path.join('@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps', 'Ionicons.json')]: path.join(
    __dirname,
    'assets',
    'fonts',
    'Ionicons.json',
  ),
  [path.join('@expo-google-fonts', 'material-symbols', '400Regular', 'MaterialSymbols_400Regular.ttf')]: path.join(
    __dirname,
    'assets',
    'fonts',
    'MaterialSymbols-none.ttf',
  ),
  [path.join('expo-symbols', 'build', 'android', 'symbols.json')]: path.join(__dirname, 'assets', 'fonts', 'MaterialSymbols-none.json'),
};

function redirected(file) {
  const hit = Object.keys(REDIRECTS).find((tail) => file.endsWith(tail));
  return hit ? REDIRECTS[hit] : file;
}

const APP_SOURCES = path.join(__dirname, 'src') + path.sep;
const ROUTER_PART = path.join(APP_SOURCES, 'components', 'expoRouter.ts');

const defaultResolve = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = defaultResolve ?? context.resolveRequest;
  if (moduleName === 'expo-router' && context.originModulePath.startsWith(APP_SOURCES)) {
    return resolve(context, ROUTER_PART, platform);
  }
  const resolved = resolve(context, moduleName, platform);
  if (resolved.type === 'assetFiles') return { ...resolved, filePaths: resolved.filePaths.map(redirected) };
  if (resolved.type === 'sourceFile') return { ...resolved, filePath: redirected(resolved.filePath) };
  return resolved;
};

module.exports = config;
