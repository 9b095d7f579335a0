import { debugPrint } from '../log/debug_print';

// Shortest text that reads back as the same double, with ".0" on whole numbers.
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

// What the capture reads of the launch page's view metrics, in logical pixels.
interface LaunchMetrics {
  size: { width: number };
  padding: { top: number };
}

// Screen metrics taken once, from the launch page, and kept for the process.
export class UIDefine {
  static initialized = false;
  // Logical pixels.
  static statusBarHeight = 0;
  static widthUnit = 0;

  static initial(metrics: LaunchMetrics): void {
    if (UIDefine.initialized) return;
    UIDefine.initialized = true;
    UIDefine.statusBarHeight = metrics.padding.top;
    UIDefine.widthUnit = metrics.size.width / 100.0;
    debugPrint(`狀態列高度:${formatDouble(UIDefine.statusBarHeight)}`);
  }
}
