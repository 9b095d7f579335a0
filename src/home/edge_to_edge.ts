// The bottom of the page on a screen the app draws edge to edge (enforced
// from Android 15): the navigation bar and the keyboard lie over the window
// instead of shrinking it.
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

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

/**
 * Where the keyboard's top edge is while it is up, from React Native's own
 * keyboard events (the root view reads them from the window's IME insets).
 */
export function useKeyboardTop(): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', event =>
      setTop(event.endCoordinates.screenY),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return top;
}
