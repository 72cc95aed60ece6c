import { useLayoutEffect } from 'react';

/** What a screen's state asks of its frame: the short message at the bottom of the screen. */
export interface ScreenFrame {
  showMessage(text: string, durationMs: number): void;
}

/** The key of a screen's frame: filled by the frame while it is shown. */
export class ScreenKey<Frame extends ScreenFrame = ScreenFrame> {
  current: Frame | undefined;

  /** The frame is shown; the returned function is called when it goes. */
  attach(frame: Frame): () => void {
    this.current = frame;
    return () => {
      if (this.current === frame) this.current = undefined;
    };
  }
}

/**
 * The frame's side of the key: `frame` fills `key` from the commit of the calling view until
 * it goes or another frame object takes its place.
 */
export function useScreenKey<Frame extends ScreenFrame>(key: ScreenKey<Frame>, frame: Frame): void {
  useLayoutEffect(() => key.attach(frame), [key, frame]);
}
