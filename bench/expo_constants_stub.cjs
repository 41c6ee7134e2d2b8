// The build's settings as an empty expo-constants: the app falls back to its defaults.
module.exports = { __esModule: true, default: { expoConfig: { extra: {} } } };
