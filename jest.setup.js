// Native modules that have no JavaScript fallback get the mocks their packages ship, or small ones of our own.
require('react-native-gesture-handler/jestSetup');

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props, ref) => {
    React.useImperativeHandle(ref, () => ({ goBack: jest.fn(), reload: jest.fn(), stopLoading: jest.fn() }));
    return React.createElement(View, { testID: props.testID ?? 'webview', ...props });
  });
  WebView.displayName = 'WebView';
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { PNG: 'png', JPEG: 'jpeg', WEBP: 'webp' },
  manipulateAsync: jest.fn((uri) => Promise.resolve({ uri, width: 100, height: 100, base64: '' })),
  ImageManipulator: { manipulate: jest.fn() },
}));

// The request path shows the loading indicator's end and the service's messages through a presenter that the app
// shell registers at start; every test file gets the recording one, which also does what the app's does.
require('@/testing/recordingPresenter').installRecordingPresenter();
