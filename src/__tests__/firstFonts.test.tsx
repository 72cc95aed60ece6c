import { act, renderHook } from '@testing-library/react-native';

import { firstFonts } from '@/firstFonts';

const regular = { IranSans: 'regular.woff2' };

/** A load that ends when the test says so. */
function heldLoad() {
  let end: (error?: Error) => void = () => undefined;
  const load = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        end = (error) => (error ? reject(error) : resolve());
      }),
  );
  return { load, end: (error?: Error) => end(error) };
}

describe('the faces the first screen waits for', () => {
  test('a root built after the load has ended starts with the faces loaded, and nothing is asked again', async () => {
    const { load, end } = heldLoad();
    const fonts = firstFonts(regular, load);
    const started = fonts.loadFirstFonts();
    end();
    await started;

    const { result } = renderHook(() => fonts.useFirstFonts());
    expect(result.current).toEqual([true, null]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledWith(regular);
  });

  test('a root built while they load waits for the one load under way, then shows', async () => {
    const { load, end } = heldLoad();
    const fonts = firstFonts(regular, load);
    void fonts.loadFirstFonts();

    const { result } = renderHook(() => fonts.useFirstFonts());
    expect(result.current).toEqual([false, null]);
    await act(async () => end());
    expect(result.current).toEqual([true, null]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a root built before start-up asked for them starts the load itself', async () => {
    const { load, end } = heldLoad();
    const fonts = firstFonts(regular, load);

    const { result } = renderHook(() => fonts.useFirstFonts());
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => end());
    expect(result.current).toEqual([true, null]);
  });

  test('a load that fails is answered as its error, as useFonts answers, and is not left unhandled', async () => {
    const { load, end } = heldLoad();
    const fonts = firstFonts(regular, load);
    const started = fonts.loadFirstFonts();

    const { result } = renderHook(() => fonts.useFirstFonts());
    await act(async () => end(new Error('offline')));
    await expect(started).resolves.toBeUndefined();
    expect(result.current[0]).toBe(false);
    expect(result.current[1]?.message).toBe('offline');
  });
});
