/** Babel for Metro (phones and the web) and for Jest. */
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller && caller.platform);
  const isTest = api.env('test');
  return {
    // The worklets plugin is set up here rather than by the preset, to pass it the web's option.
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [
      // The web runs worklets as plain functions: the copies of their source that phones need to run
      // them on the UI thread stay out of its bundle.
      ['react-native-worklets/plugin', { omitNativeOnlyData: platform === 'web' }],
      // Jest runs the app as CommonJS without Node's module loader; there `import()` becomes a require.
      ...(isTest ? ['@babel/plugin-transform-dynamic-import'] : []),
    ],
  };
};
