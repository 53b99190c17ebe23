// Expo's preset. For the web build the worklets plugin (which Expo's preset
// adds by itself) is given its web options: worklets run on the page's own
// thread there, so the data only a phone's worklet runtime reads is left out,
// and the library's "is this the web" checks become constants its native
// branches fold away on.
module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: [['babel-preset-expo', web ? { worklets: false } : {}]],
    plugins: web
      ? [['react-native-worklets/plugin', { omitNativeOnlyData: true, substituteWebPlatformChecks: true }]]
      : [],
  };
};
