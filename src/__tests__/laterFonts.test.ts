/*
 * Checks the loader that `laterFonts` returns: calls that overlap share one load, a failed load
 * ends in a log line instead of a rejection, and the next call after a failure loads again.
 */
import { laterFonts } from '@/laterFonts';
import { captureLog } from '@/platform/logger';

const bold = { 'IranSans-Bold': 'bold.woff2' };

describe('the faces loaded after the first screen', () => {
  test('are loaded once for every screen that asks; a load that failed is tried again', async () => {
    const captured = captureLog();
    // The first call rejects and later ones resolve, so one mock covers both the failure and the
    // retry.
    const load = jest.fn<Promise<void>, [Record<string, unknown>]>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue();
    const loadLaterFonts = laterFonts(bold, load);

    await Promise.all([loadLaterFonts(), loadLaterFonts()]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(captured.lines).toEqual(['Later fonts not loaded: Error: offline']);

    await Promise.all([loadLaterFonts(), loadLaterFonts()]);
    // The earlier load succeeded, so this call must leave the count at two.
    await loadLaterFonts();
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenLastCalledWith(bold);
    captured.release();
  });

  test('ask for nothing where every face is loaded at start', async () => {
    const load = jest.fn<Promise<void>, [Record<string, unknown>]>();
    await laterFonts({}, load)();
    expect(load).not.toHaveBeenCalled();
  });
});
