// Expo's preset; under jest, which runs no async import, an import() becomes a require a turn later.
module.exports = (api) => ({
  presets: ['babel-preset-expo'],
  plugins: api.env('test') ? ['@babel/plugin-transform-dynamic-import'] : [],
});
