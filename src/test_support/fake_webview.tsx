// Stands in for react-native-webview's native view: keeps the props it was
// given and the scripts it was asked to run.
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  type ReactElement,
} from 'react';
import { act } from '@testing-library/react-native';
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

export const mounted: {
  props: FakeWebViewProps | undefined;
  // The props the view was first drawn with: what its first page loads under.
  first: FakeWebViewProps | undefined;
  // How many times the app drew the view.
  draws: number;
  scripts: string[];
  // Called once the view is on screen, as the native view's attach would be.
  onShown: (() => void) | undefined;
} = {
  props: undefined,
  first: undefined,
  draws: 0,
  scripts: [],
  onShown: undefined,
};

export function resetFakeWebView(): void {
  mounted.props = undefined;
  mounted.first = undefined;
  mounted.draws = 0;
  mounted.scripts = [];
  mounted.onShown = undefined;
}

/** The web view reports the page it starts loading. */
export async function showing(url: string): Promise<void> {
  await act(async () => mounted.props?.onLoadStart?.({ nativeEvent: { url } }));
}

export const WebView = forwardRef<
  { injectJavaScript(script: string): void },
  FakeWebViewProps
>(function FakeWebView(props, ref): ReactElement {
  mounted.props = props;
  mounted.first ??= props;
  mounted.draws += 1;
  useEffect(() => mounted.onShown?.(), []);
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        mounted.scripts.push(script);
      },
    }),
    [],
  );
  return <View testID="web-view" style={props.style as object} />;
});
