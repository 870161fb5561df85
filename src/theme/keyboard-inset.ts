import { useEffect, useState } from 'react';
import { KeyboardEvents } from 'react-native-keyboard-controller';

/**
 * The height the soft keyboard covers at the bottom of the window, 0 while it
 * is down. With the keyboard controller mounted neither platform resizes the
 * window for the keyboard (Android included), so a layer that floats at the
 * bottom or centre of the window keeps clear of it with this. It follows the
 * controller's "will" events, so the layer moves as the keyboard starts to.
 * Browsers report nothing: their on-screen keyboards resize the page.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const show = KeyboardEvents.addListener('keyboardWillShow', (e) =>
      setInset(Number.isFinite(e.height) && e.height > 0 ? e.height : 0),
    );
    const hide = KeyboardEvents.addListener('keyboardWillHide', () => setInset(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return inset;
}
