import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Logical pixels throughout.
export interface ViewMetrics {
  size: { width: number; height: number };
  padding: { top: number; right: number; bottom: number; left: number };
}

/** The page's logical screen size and safe-area insets; updates when either changes. */
export function useViewMetrics(): ViewMetrics {
  const { width, height } = useWindowDimensions();
  const { top, right, bottom, left } = useSafeAreaInsets();
  return useMemo(
    () => ({ size: { width, height }, padding: { top, right, bottom, left } }),
    [width, height, top, right, bottom, left],
  );
}
