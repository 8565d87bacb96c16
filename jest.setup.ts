// Tests see the development app config, as a development build would.
jest.mock('expo-constants', () => {
  const { appConfig } = jest.requireActual('./app.config');
  return {
    __esModule: true,
    default: { expoConfig: appConfig({}, { APP_ENV: 'development' }) },
  };
});

// The native module is absent under Jest; the library's mock supplies fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// expo-audio needs the native runtime; its stand-in records what the adapter asks of it.
jest.mock('expo-audio', () => jest.requireActual('./test/fake_expo_audio'));

// expo-file-system needs the native runtime; its stand-in keeps the cache directory in memory.
jest.mock('expo-file-system', () => jest.requireActual('./test/fake_expo_file_system'));
