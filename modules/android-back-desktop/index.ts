export { backDesktop, type AndroidBackDesktopNative } from './src/backDesktop';
