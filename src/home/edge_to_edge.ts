// The bottom of the page on a screen the app draws edge to edge (enforced
// from Android 15): the navigation bar and the keyboard lie over the window
// instead of shrinking it.
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { AvoidSoftInput } from 'react-native-avoid-softinput';

export interface BottomCover {
  /** The page's own spacing, kept wherever nothing larger covers it. */
  spacing: number;
  /** The navigation bar's bottom inset. */
  navigationBar: number;
  /** The page's height, from its top at the window's top; undefined before layout. */
  pageHeight: number | undefined;
  /** The keyboard's top edge in the window, while it is up. */
  keyboardTop: number | null;
}

/**
 * The page's bottom spacing: never less than what lies over its bottom. Where
 * the window was shrunk for the keyboard instead (no edge to edge), the
 * keyboard's top is the page's bottom and it adds nothing.
 */
export function bottomSpacing({
  spacing,
  navigationBar,
  pageHeight,
  keyboardTop,
}: BottomCover): number {
  const keyboard =
    keyboardTop === null || pageHeight === undefined
      ? 0
      : Math.max(0, pageHeight - keyboardTop);
  return Math.max(spacing, navigationBar, keyboard);
}

/** The keyboard while it is up, in dp: its top edge in the window, and its height above the navigation bar. */
export interface KeyboardFrame {
  top: number;
  height: number;
}

/**
 * The keyboard once its height changed while it is up (another keyboard, the
 * emoji panel): its bottom edge stays where it is, its top moves. A change
 * while it is down, or to nothing, is left to the root view's own events.
 */
export function resizedKeyboard(
  frame: KeyboardFrame | null,
  height: number,
): KeyboardFrame | null {
  if (frame === null || height <= 0 || height === frame.height) return frame;
  return { top: frame.top + frame.height - height, height };
}

/**
 * Where the keyboard's top edge is while it is up. React Native's root view
 * says so only when the keyboard appears or goes, measured in the window's
 * visible frame, which also holds where the window was shrunk instead.
 * Every change of its height in between comes from react-native-avoid-softinput,
 * which follows the window's IME insets; left disabled, it moves nothing
 * itself. Both give the height above the navigation bar.
 */
export function useKeyboardTop(): number | null {
  const [frame, setFrame] = useState<KeyboardFrame | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', event =>
      setFrame({
        top: event.endCoordinates.screenY,
        height: event.endCoordinates.height,
      }),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () =>
      setFrame(null),
    );
    const resized = AvoidSoftInput.onSoftInputHeightChange(
      ({ softInputHeight }) =>
        setFrame(up => resizedKeyboard(up, softInputHeight)),
    );
    return () => {
      shown.remove();
      hidden.remove();
      resized.remove();
    };
  }, []);
  return frame === null ? null : frame.top;
}
