// Starts the whole app against a FakeHost, as the phone's entry would.
import { StrictMode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { UIDefine } from '../constant/ui_define';
import { main } from '../main';
import { AppRoot, resetAppRootForTest } from '../platform/app_root';
import { configureDebugPrinter } from '../log/debug_print';
import { setNativeHost, type NativeHost } from '../platform/native_host';
import { launchScreen } from '../platform/launch_screen';
import { FakeHost } from './fake_host';

export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await new Promise<void>(resolve => setTimeout(() => resolve(), ms));
  });
}

export interface Started {
  fake: FakeHost;
  lines: string[];
  screen: RenderResult;
}

// The lines that came through the throttled debug printer, as opposed to the plain print.
let debugLines: string[] = [];
export const printedByDebugPrinter = (): readonly string[] => debugLines;

export function resetProcess(): string[] {
  resetAppRootForTest();
  launchScreen.resetForTest();
  UIDefine.initialized = false;
  UIDefine.statusBarHeight = 0;
  UIDefine.widthUnit = 0;
  const lines: string[] = [];
  // Plain prints and debug lines both end on console.log; one list keeps order.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  debugLines = [];
  configureDebugPrinter({
    sink: line => {
      debugLines.push(line);
      console.log(line);
    },
  });
  return lines;
}

/**
 * Marks the end of start-up in the console's lines: the reader returned gives
 * the lines written after this call, however many start-up wrote.
 */
export function linesAfterStartUp(
  lines: readonly string[],
): () => readonly string[] {
  const startUp = lines.length;
  return () => lines.slice(startUp);
}

export interface LaunchOptions {
  // React's development checks: every effect set up, torn down and set up again.
  strictMode?: boolean;
}

export async function launchApp(
  setUp: (fake: FakeHost) => void = () => {},
  options: LaunchOptions = {},
): Promise<Started> {
  const fake = new FakeHost();
  setUp(fake);
  const { lines, screen } = await launchAppOn(fake.host, options);
  await act(async () => fake.orientationAnswer.resolve());
  return { fake, lines, screen };
}

// The app on a host of the test's choosing, such as the phone's own.
export async function launchAppOn(
  nativeHost: NativeHost,
  { strictMode = false }: LaunchOptions = {},
): Promise<Omit<Started, 'fake'>> {
  const lines = resetProcess();
  setNativeHost(nativeHost);
  main();
  const screen = render(
    strictMode ? (
      <StrictMode>
        <AppRoot />
      </StrictMode>
    ) : (
      <AppRoot />
    ),
  );
  // A host that answers at once starts the shell on the next microtask.
  await act(async () => {});
  return { lines, screen };
}
