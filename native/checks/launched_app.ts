// The release bundle started in the stand-in host, as the phone starts it,
// and given time to settle once the launch screen is gone.
import fs from 'node:fs';
import vm from 'node:vm';
import {
  isLaunchScreenHide,
  NativeRuntime,
  type PhoneOptions,
} from './native_runtime';
import { BUNDLE } from './phone_build';

export type Answers = Record<string, (args: unknown[]) => unknown>;

export const settle = (ms = 50) =>
  new Promise(resolve => setTimeout(resolve, ms));

export async function launchedApp(
  answers: Answers = {},
  options: PhoneOptions = {},
): Promise<NativeRuntime> {
  const phone = new NativeRuntime(options);
  Object.entries(answers).forEach(([name, answer]) =>
    phone.answers.set(name, answer),
  );
  phone.load(fs.readFileSync(BUNDLE, 'utf8'), 'index.android.bundle');
  phone.runApplication('Morvantile');
  await phone.until(isLaunchScreenHide);
  await settle(200);
  return phone;
}

/** The front-end page in the newest web view: its channel script run, what its window is posted kept. */
export function frontEndPage(phone: NativeRuntime, url: string) {
  const [props] = phone.onScreen('RNCWebView').slice(-1);
  const posted: string[] = [];
  const window: Record<string, unknown> = {
    // What the page posts reaches the app as RNCWebView sends it in the
    // bridgeless host: through RNCWebViewMessagingModule.
    ReactNativeWebView: {
      postMessage: (data: string) =>
        phone.webViewMessage('onMessage', {
          url,
          loading: false,
          title: '',
          canGoBack: false,
          canGoForward: false,
          lockIdentifier: 0,
          data,
        }),
    },
    postMessage: (data: string) => posted.push(data),
  };
  const page = vm.createContext({
    window,
    location: { origin: new URL(url).origin },
    setTimeout,
    JSON,
    String,
    // The channel script makes each document's secret with the page's crypto.
    crypto,
  });
  // Counted from before the channel script: its handshake can bring a script at once.
  let run = phone.events.length;
  vm.runInContext(String(props.injectedJavaScriptBeforeContentLoaded), page);
  return {
    posted,
    tap: () =>
      (
        window.FlutterChannel as { postMessage(text: string): void }
      ).postMessage('openCamera'),
    // Runs the scripts the app has asked the web view to run since the last call.
    runInjected: () => {
      phone.events.slice(run).forEach(event => {
        if (event.kind === 'command' && event.command === 'injectJavaScript')
          vm.runInContext(String(event.args[0]), page);
      });
      run = phone.events.length;
    },
  };
}
