module.exports = function (api) {
  // Jest runs modules as CommonJS without native import(): the screens that are loaded on
  // demand come in through a deferred require there. Bundles keep import() for Metro.
  const jest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
