// react-native-safe-area-context for the web host: the insets are the phone
// frame's, which the host page decides, not the browser's.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type Metrics,
} from 'react-native-safe-area-context/lib/module/index.js';
import { webHost } from '../web_host';

export * from 'react-native-safe-area-context/lib/module/index.js';

function currentMetrics(): Metrics {
  const { insets } = webHost().screen.metrics();
  return {
    insets,
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}

// Known only once the host page is ready; the provider reads the host's own.
export const initialWindowMetrics: Metrics | null = null;

export function SafeAreaProvider({
  children,
}: {
  children?: ReactNode;
  initialMetrics?: Metrics | null;
}): ReactElement {
  const [metrics, setMetrics] = useState(currentMetrics);
  useEffect(() => {
    const update = () => setMetrics(currentMetrics());
    window.addEventListener('resize', update);
    const unsubscribe = webHost().screen.onMetricsChange(update);
    return () => {
      window.removeEventListener('resize', update);
      unsubscribe();
    };
  }, []);
  return (
    <SafeAreaFrameContext.Provider value={metrics.frame}>
      <SafeAreaInsetsContext.Provider value={metrics.insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
