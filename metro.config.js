// Metro as Expo sets it up, with module aliases that keep the app's bundle
// to what it uses:
// - iconv-lite loads its list of every encoding (every East Asian table)
//   on first use; the app needs GBK alone (src/util_tools/gbk_encodings.js).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const GBK_ONLY = path.join(__dirname, 'src', 'util_tools', 'gbk_encodings.js');
const ICONV_INDEX = /[\\/]node_modules[\\/]iconv-lite[\\/]lib[\\/]index\.js$/;

const upstream = config.resolver.resolveRequest;

/** Where a module request goes in the app's bundle. */
function resolveRequest(context, moduleName, platform) {
  if (moduleName === '../encodings' && ICONV_INDEX.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: GBK_ONLY };
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
}

config.resolver.resolveRequest = resolveRequest;

// The script is served as UTF-8 (the bridge says so, and phones read their
// bundle as UTF-8): the Chinese texts stay as characters rather than six-byte
// escapes, and further compress passes fold what the first one left (the
// packages' licence comments are kept).
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifier,
  output: { ...(minifier.output ?? {}), ascii_only: false },
  compress: { ...(minifier.compress ?? {}), passes: 3 },
};

module.exports = config;
