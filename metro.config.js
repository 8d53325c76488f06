// Metro's settings: Expo's own, with WOFF2 files bundled as assets (the web build's fonts) like
// the TTF files the phones use.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

module.exports = config;
