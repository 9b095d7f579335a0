// The library's own build, reached past the alias that points its name here.
declare module 'react-native-safe-area-context/lib/module/index.js' {
  export * from 'react-native-safe-area-context';
}
