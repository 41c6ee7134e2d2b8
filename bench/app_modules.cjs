// Lets app modules run under Node: React Native is played by react-native-web (which runs without a DOM) and
// the build's settings come from an empty expo-constants. Required before any app module is loaded.
const Module = require('node:module');

const stubConstants = require.resolve('./expo_constants_stub.cjs');
const original = Module._resolveFilename;
Module._resolveFilename = function resolve(request, ...rest) {
  if (request === 'react-native') return original.call(this, 'react-native-web', ...rest);
  if (request === 'expo-constants') return stubConstants;
  return original.call(this, request, ...rest);
};
