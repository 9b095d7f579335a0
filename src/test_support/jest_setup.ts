import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
// The native web view has no place in Jest; its stand-in records what it got.
jest.mock('react-native-webview', () => require('./fake_webview'));
jest.mock('@react-native-community/netinfo', () => require('./fake_netinfo'));
