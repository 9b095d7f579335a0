// The keyboard over the window of the release bundle in the stand-in host:
// React Native's root view says when it appears and goes, and
// react-native-avoid-softinput's module every change of its height between.
import type { NativeEvent, NativeRuntime } from './native_runtime';
import { launchedApp, settle } from './launched_app';

const bottomOf = (phone: NativeRuntime) =>
  phone.onScreen('RCTView').filter(props => props.testID === 'home-page')[0]
    ?.paddingBottom;

// What the module's Android side sends on a change of the window's IME
// insets: the height above the navigation bar, in dp.
const heightChanged = async (phone: NativeRuntime, softInputHeight: number) => {
  phone.deviceEvent('softInputHeightChanged', { softInputHeight });
  await settle();
};

test('the bottom of the page follows the keyboard when its height changes while it is up', async () => {
  const phone = await launchedApp({}, { insets: { top: 24, bottom: 48 } });
  phone.emitTo('RCTView', props => props.testID === 'home-page', 'topLayout', {
    layout: { x: 0, y: 0, width: 360, height: 780 },
  });
  phone.deviceEvent('keyboardDidShow', {
    endCoordinates: { screenX: 0, screenY: 480, width: 360, height: 252 },
  });
  await settle();
  expect(bottomOf(phone)).toBe(300);
  // The emoji panel, taller; then a keyboard of another app, shorter. The
  // root view sends nothing for either.
  await heightChanged(phone, 312);
  expect(bottomOf(phone)).toBe(360);
  await heightChanged(phone, 200);
  expect(bottomOf(phone)).toBe(248);
  phone.deviceEvent('keyboardDidHide', {
    endCoordinates: { screenX: 0, screenY: 732, width: 360, height: 0 },
  });
  await settle();
  expect(bottomOf(phone)).toBe(48);
  await heightChanged(phone, 0);
  expect(bottomOf(phone)).toBe(48);
});

test('the module is looked up at launch, so its insets listener runs, and is never asked to move the window itself', async () => {
  const phone = await launchedApp();
  expect(phone.events).toContainEqual({
    kind: 'module',
    name: 'AvoidSoftInput',
    present: true,
  });
  const asked = phone.events.filter(
    (event): event is Extract<NativeEvent, { kind: 'call' }> =>
      event.kind === 'call' &&
      event.module === 'AvoidSoftInput' &&
      !['addListener', 'removeListeners'].includes(event.method),
  );
  expect(asked.map(call => call.method)).toEqual([]);
});
