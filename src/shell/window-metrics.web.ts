import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

// The safe-area provider draws nothing below it until it knows the insets, and
// in a browser it learns them in an effect after its first commit: the whole
// app would be drawn one render (often one frame) late, every start. Here the
// window is read the way the provider reads it, before the first render, so
// that render draws the app; the provider's own reading follows and changes
// nothing unless the two differ.
export function initialWindowMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  // Safari 11.0 knew the insets only as constant().
  const fn = globalThis.CSS?.supports?.('top: constant(safe-area-inset-top)') ? 'constant' : 'env';
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
    `padding:${fn}(safe-area-inset-top) ${fn}(safe-area-inset-right) ` +
    `${fn}(safe-area-inset-bottom) ${fn}(safe-area-inset-left);`;
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    const px = (value: string) => Number.parseInt(value, 10) || 0;
    const insets: EdgeInsets = {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    };
    const root = document.documentElement;
    return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
  } finally {
    probe.remove();
  }
}
