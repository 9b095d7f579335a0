// The bottom of the page where Android draws the app edge to edge: the
// navigation bar and the keyboard lie over the window.
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { settle, launchApp } from '../test_support/app_harness';
import { resetFakeWebView } from '../test_support/fake_webview';
import { bottomSpacing, resizedKeyboard } from './edge_to_edge';

// The largest of the three covers wins; they are not added up. With the page 812 high and the
// keyboard's top at 452, the keyboard covers 812 - 452 = 360, which beats 48 and 32. Without a
// page height the keyboard counts as 0, and in a shrunk window 452 - 452 leaves 0, so the spacing
// stands.
test.each([
  // spacing, navigation bar, page height, keyboard top -> bottom spacing
  ['the spacing, over a gesture bar', 32, 24, 812, null, 32],
  ['the navigation bar, over a three-button bar', 32, 48, 812, null, 48],
  ['the keyboard and the bar under it', 32, 48, 812, 452, 360],
  ['a keyboard before the page is laid out', 32, 48, undefined, 452, 48],
  ['a window shrunk for the keyboard: the spacing', 32, 0, 452, 452, 32],
])('%s', (_, spacing, navigationBar, pageHeight, keyboardTop, expected) => {
  expect(
    bottomSpacing({ spacing, navigationBar, pageHeight, keyboardTop }),
  ).toBe(expected);
});

// The keyboard up with its top at 500 and 264 above the bar.
const UP = { top: 500, height: 264 };
// The bottom edge stays at 500 + 264 = 764, so a height of 330 puts the top at 764 - 330 = 434,
// and 220 puts it at 544. A null frame, a height of 0 or an unchanged height gives back the frame
// as it was.
test.each([
  ['grows upwards from where it ends', UP, 330, { top: 434, height: 330 }],
  ['shrinks towards where it ends', UP, 220, { top: 544, height: 220 }],
  ['stays where the root view put it at the same height', UP, 264, UP],
  ['is not brought up by a late change while down', null, 330, null],
  ['is left up at no height until the root view hides it', UP, 0, UP],
])('a keyboard whose height changes %s', (_, frame, height, expected) => {
  expect(resizedKeyboard(frame, height)).toEqual(expected);
});

test('the home page keeps its inputs above the keyboard and its bottom clear of the navigation bar', async () => {
  // The bottom inset of 48 is what the page must clear while no keyboard is up.
  jest
    .mocked(useSafeAreaInsets)
    .mockReturnValue({ top: 44, bottom: 48, left: 0, right: 0 });
  resetFakeWebView();
  Dimensions.set({
    window: { width: 375, height: 812, scale: 2, fontScale: 1 },
    screen: { width: 375, height: 812, scale: 2, fontScale: 1 },
  });
  const { screen } = await launchApp();
  await settle(30);
  // Looked up anew on each call, so every check reads the props of the latest render.
  const page = () => screen.getByTestId('home-page');
  const bottom = () => StyleSheet.flatten(page().props.style).paddingBottom;
  const top = () => StyleSheet.flatten(page().props.style).paddingTop;
  expect(bottom()).toBe(48);
  // Compared to ten decimals, since a computed padding may carry a floating-point rounding error.
  expect(top()).toBeCloseTo(32, 10);

  // The layout has to be reported before the keyboard: while the page's height is undefined the
  // keyboard adds nothing, and the bottom would stay at 48.
  await act(async () =>
    page().props.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 812 } },
    }),
  );
  await act(async () =>
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 500, width: 375, height: 264 },
    }),
  );
  // 812 - 500 = 312, which is the keyboard's 264 plus the 48 of the bar beneath it.
  expect(bottom()).toBe(312);
  await act(async () =>
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: 812, width: 375, height: 0 },
    }),
  );
  expect(bottom()).toBe(48);
});

test('the bottom of the home page follows the keyboard as its height changes while it is up', async () => {
  jest
    .mocked(useSafeAreaInsets)
    .mockReturnValue({ top: 44, bottom: 48, left: 0, right: 0 });
  resetFakeWebView();
  const { screen } = await launchApp();
  await settle(30);
  const page = () => screen.getByTestId('home-page');
  const bottom = () => StyleSheet.flatten(page().props.style).paddingBottom;
  await act(async () =>
    page().props.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 812 } },
    }),
  );
  await act(async () =>
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: 500, width: 375, height: 264 },
    }),
  );
  // The starting frame for the changes below: top 500, height 264, so its bottom edge is at 764.
  expect(bottom()).toBe(312);
  // react-native-avoid-softinput's event, as its module sends it: the emoji
  // panel, then a smaller keyboard; React Native's root view sends nothing.
  const heightChanged = (softInputHeight: number) =>
    act(async () =>
      DeviceEventEmitter.emit('softInputHeightChanged', { softInputHeight }),
    );
  await heightChanged(330);
  // The top moves to 764 - 330 = 434, and 812 - 434 = 378.
  expect(bottom()).toBe(378);
  await heightChanged(220);
  // The top is now 764 - 220 = 544, leaving 812 - 544 = 268; the bottom edge has not drifted over
  // two changes.
  expect(bottom()).toBe(268);
  await act(async () =>
    DeviceEventEmitter.emit('keyboardDidHide', {
      endCoordinates: { screenX: 0, screenY: 812, width: 375, height: 0 },
    }),
  );
  expect(bottom()).toBe(48);
  // The module's last change, sent after the keyboard went, moves nothing.
  await heightChanged(220);
  // Hiding set the frame to null, and a height change on a null frame keeps it null.
  expect(bottom()).toBe(48);
});
