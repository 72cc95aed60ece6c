import { type RefObject, useEffect, useState } from 'react';
import { type HostInstance, Keyboard, Platform } from 'react-native';

/**
 * Android: how much of `box` the keyboard covers, to be given to the web view as its bottom
 * inset. Apps draw edge to edge from API 35 on (and with edge-to-edge also before), where the
 * system no longer resizes the window for the keyboard (`adjustResize` is ignored), so without
 * this a checkout's fields stay under it. The keyboard's top is its event's `screenY` (the
 * bottom of the visible frame), which holds where its reported height reads 0; a window that
 * the system has resized anyway ends above the keyboard and gets no inset. iOS: always 0,
 * WKWebView moves its page above the keyboard itself.
 */
export function useKeyboardInset(box: RefObject<HostInstance | null>): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    let alive = true;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const keyboardTop = event.endCoordinates.screenY;
      box.current?.measureInWindow((_x, y, _width, height) => {
        if (alive) setInset(Math.max(0, Math.round(y + height - keyboardTop)));
      });
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      alive = false;
      shown.remove();
      hidden.remove();
    };
  }, [box]);
  return inset;
}
