// react-native-wechat-lib's "types" entry names a file the package does not ship; its declarations live here.
/// <reference path="../node_modules/react-native-wechat-lib/src/index.d.ts" />
