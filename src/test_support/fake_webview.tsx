// Stands in for react-native-webview's native view: keeps the props it was
// given and the scripts it was asked to run.
import { forwardRef, useImperativeHandle, type ReactElement } from 'react';
import { View } from 'react-native';

export interface FakeWebViewProps {
  source?: { uri: string; method?: string; headers?: Record<string, string> };
  javaScriptEnabled?: boolean;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  onMessage?: (event: { nativeEvent: { data: string; url: string } }) => void;
  onNavigationStateChange?: (event: { url: string }) => void;
  onLoadStart?: (event: { nativeEvent: { url: string } }) => void;
  [prop: string]: unknown;
}

/**
 * One record for the whole module: with several web views the last rendered wins, and the props
 * outlive an unmount until the reset.
 */
export const mounted: {
  props: FakeWebViewProps | undefined;
  scripts: string[];
} = { props: undefined, scripts: [] };

export function resetFakeWebView(): void {
  mounted.props = undefined;
  // A new array, so a list a test took earlier keeps its scripts.
  mounted.scripts = [];
}

export const WebView = forwardRef<
  { injectJavaScript(script: string): void },
  FakeWebViewProps
>(function FakeWebView(props, ref): ReactElement {
  // Written on every render, so a test that fires onMessage reaches the callback of the latest
  // render.
  mounted.props = props;
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        // Looks up the array at call time, so the handle, made once, still records after a reset.
        // The script is only kept; pageWindow's runInjected runs it.
        mounted.scripts.push(script);
      },
    }),
    [],
  );
  return <View testID="web-view" style={props.style as object} />;
});
