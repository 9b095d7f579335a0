// Metro bundles index.ts for the phone; the web host is built by Vite instead.
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

module.exports = mergeConfig(getDefaultConfig(__dirname), {});
