// Builds the app for the browser's web host: react-native-web in place of
// React Native, and the web host's own stand-ins for the native pieces.
import path from 'node:path';
import { defineConfig } from 'vite';

const root = path.resolve(__dirname);
const at = (file: string) => path.join(root, file);

export default defineConfig({
  root: at('web'),
  base: './',
  publicDir: false,
  resolve: {
    // Platform files first, as Metro takes ".android.ts" on the phone.
    extensions: [
      '.web.tsx',
      '.web.ts',
      '.web.js',
      '.tsx',
      '.ts',
      '.mjs',
      '.js',
      '.jsx',
      '.json',
    ],
    // Libraries swapped for their browser stand-ins. Build-time differences
    // of the app's own are platform files instead (build_config.web.ts beside
    // build_config.ts), which the extensions above pick for every importer.
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      {
        find: /^react-native-webview$/,
        replacement: at('web/app/shims/react-native-webview.tsx'),
      },
      {
        find: /^react-native-safe-area-context$/,
        replacement: at('web/app/shims/safe_area_context.tsx'),
      },
      // Only react-native-web's Animated imports these.
      {
        find: /^\.\/components\/Animated(FlatList|SectionList)\.js$/,
        replacement: at('web/app/shims/animated_list_left_out.ts'),
      },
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
