// Builds the app for the browser's web host: react-native-web in place of
// React Native, and the web host's own stand-ins for the native pieces.
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = path.resolve(__dirname);
const at = (file: string) => path.join(root, file);

// The phone's build-time constants give way to the ones the web host serves.
function webBuildConfig(): Plugin {
  const phone = at('src/constant/build_config.ts');
  return {
    name: 'morvantile-web-build-config',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('build_config')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === phone ? at('web/app/build_config.ts') : null;
    },
  };
}

// react-native-web's Animated carries FlatList and SectionList, and with them
// the whole virtualized list (a tenth of the app's script); nothing in the app
// or its libraries renders either on the web.
const UNUSED_LISTS = /^\.\/components\/Animated(FlatList|SectionList)\.js$/;

function unusedListsLeftOut(): Plugin {
  const PREFIX = '\0morvantile-not-in-web-build:';
  return {
    name: 'morvantile-unused-lists-left-out',
    enforce: 'pre',
    resolveId(source, importer) {
      const match = UNUSED_LISTS.exec(source);
      if (match === null || importer === undefined || !importer.includes('/react-native-web/dist/vendor/react-native/Animated/')) return null;
      return PREFIX + match[1];
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      return `export default function ${name}() { throw new Error('Animated.${name} is left out of the web build; see vite.config.ts'); }\n`;
    },
  };
}

export default defineConfig({
  root: at('web'),
  base: './',
  publicDir: false,
  plugins: [webBuildConfig(), unusedListsLeftOut()],
  resolve: {
    extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      { find: /^react-native-webview$/, replacement: at('web/shims/react-native-webview.tsx') },
      { find: /^react-native-safe-area-context$/, replacement: at('web/shims/safe_area_context.tsx') },
    ],
  },
  define: {
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    'process.env.EXPO_OS': JSON.stringify('web'),
  },
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: at('dist'),
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 1024,
    rollupOptions: {
      input: { index: at('web/index.html'), app: at('web/app.html') },
      onwarn(warning, warn) {
        // Libraries mark modules "use client" for server rendering; nothing here renders on a server.
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});
