// What the web view's place shows when the page could not be loaded or its
// renderer keeps dying: the launch colour and one button, in the phone's
// language, and a reload of its own once the network comes back.
import { useEffect, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { LAUNCH_COLOR } from '../constant/app';

/** Why the page is loaded again: the user's Retry, or the network's return. */
export type RetryCause = 'button' | 'network';

// A connection the system has not yet found to reach the internet is no
// reason to try: the load would fail the same way.
export function isOnline(state: NetInfoState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/** The languages the view speaks; any other is shown English. */
export type Language = 'en' | 'zh-Hant' | 'zh-Hans';

const RETRY: Record<Language, { word: string; label: string }> = {
  en: { word: 'Retry', label: 'Retry loading the page' },
  'zh-Hant': { word: '重試', label: '重試載入頁面' },
  'zh-Hans': { word: '重试', label: '重试加载页面' },
};

/** The language of a locale tag (BCP 47, or Java's zh_TW_#Hant). */
export function languageOf(locale: string): Language {
  const [language, ...subtags] = locale.toLowerCase().split(/[-_#]+/);
  if (language !== 'zh') return 'en';
  if (subtags.includes('hant')) return 'zh-Hant';
  if (subtags.includes('hans')) return 'zh-Hans';
  // Without a script, the region's: Taiwan, Hong Kong and Macao write Traditional.
  return subtags.some(region => ['tw', 'hk', 'mo'].includes(region))
    ? 'zh-Hant'
    : 'zh-Hans';
}

// Hermes' Intl takes Android's locale whenever a formatter is made, so a
// language changed while the app lives shows the next time the view does (a
// constant such as I18nManager's stays what it was at start); in the web
// host it is the browser's language. Without Intl, English.
function systemLanguage(): Language {
  return typeof Intl === 'undefined'
    ? 'en'
    : languageOf(new Intl.DateTimeFormat().resolvedOptions().locale);
}

/** The failed-load view; `onRetry` loads the page again. */
export function FailedLoadView({
  onRetry,
}: {
  onRetry: (cause: RetryCause) => void;
}): ReactElement {
  // Listened to only while this view is up. The first answer says how things
  // stand; only a way back from offline to online reloads, so a page that
  // fails with the network up waits for Retry instead of failing in a loop.
  useEffect(() => {
    let offline = false;
    return NetInfo.addEventListener(state => {
      if (!isOnline(state)) offline = true;
      else if (offline) {
        offline = false;
        onRetry('network');
      }
    });
  }, [onRetry]);
  const { word, label } = RETRY[systemLanguage()];
  return (
    <View testID="failed-load" style={styles.screen}>
      <Pressable
        testID="retry"
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => onRetry('button')}
        style={styles.button}
      >
        <Text style={styles.label}>{word}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: LAUNCH_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 24,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#ffffff', fontSize: 16 },
});
