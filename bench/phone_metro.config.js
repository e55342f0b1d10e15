// Metro for the phone bench's bundle: the app's own configuration, with the native libraries behind the
// picture component's hand-off replaced by bench/phone_stand_ins.ts (a host VM has no native side).
/* global __dirname */
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(path.resolve(__dirname, '..'));
const standIns = new Set(['@shopify/react-native-skia', 'react-native-reanimated', 'react-native-worklets']);
const standInFile = path.join(__dirname, 'phone_stand_ins.ts');

config.resolver.resolveRequest = (context, name, platform) =>
  standIns.has(name) ? { type: 'sourceFile', filePath: standInFile } : context.resolveRequest(context, name, platform);

module.exports = config;
