/*
 * Pins down how a download URL becomes a file name on disk and how an untyped table row becomes a
 * task or is rejected. Both functions are called directly, with no store or transport behind them.
 */
import { fileNameFromUrl } from '../fileNames';
import { parseStoredTask } from '../storedTask';

describe('stored names and rows', () => {
  it.each([
    ['http://h/downloads/tarvelon-1.1.0.apk', 'tarvelon-1.1.0.apk'],
    ['http://h/a/%D8%AA%D8%A7%D8%B1%D9%88%D9%84%D9%86.apk?x=1', 'تارولن.apk'],
    ['http://h/', 'download'],
    ['http://h/..%2F..%2Fetc%2Fpasswd', '_.._etc_passwd'],
    [`http://h/${'a'.repeat(200)}.apk`, `${'a'.repeat(116)}.apk`],
    [`http://h/${'b'.repeat(200)}`, 'b'.repeat(120)],
    [`http://h/${'c'.repeat(119)}%F0%9F%98%80.apk`, `${'c'.repeat(116)}.apk`],
    ['http://h/update%E2%80%AEkpa.exe', 'updatekpa.exe'],
    ['http://h/a%E2%81%A6b%E2%80%8Fc%D8%9C%E2%80%AAd.apk', 'abcd.apk'],
    ['http://h/bell%07tab%09nul%00del%7F%C2%85.apk', 'belltabnuldel.apk'],
    // The zero-width non-joiner is part of Persian spelling, not a bidirectional control.
    ['http://h/%D9%86%DB%8C%E2%80%8C%D9%81%D8%A7%D8%B5%D9%84%D9%87.apk', 'نی\u200cفاصله.apk'],
    ['http://h/%E2%80%AE', 'download'],
  ])('%s is saved as %s', (url, name) => {
    expect(fileNameFromUrl(url)).toBe(name);
    // `length` counts UTF-16 units, extension included: 200 letters plus `.apk` are cut to 116 + 4
    // = 120, so the suffix survives the cut.
    expect(fileNameFromUrl(url).length).toBeLessThanOrEqual(120);
  });

  it('drops table rows that are not tasks and keeps the rest', () => {
    const row = { taskId: 'a', url: 'http://h/f', fileName: 'f', savedDir: '/d', status: 3, progress: 100, timeCreated: 1 };
    // The row has no `total`, `validator`, `jobKey` or `requiresStorageNotLow`, so this also fixes
    // their defaults; the headers come from the second argument alone.
    expect(parseStoredTask(row, { auth: 'from-build' })).toMatchObject({ ...row, headers: { auth: 'from-build' }, total: null, validator: null, jobKey: null, requiresStorageNotLow: true });
    // Headers that an older table kept are not taken back.
    expect(parseStoredTask({ ...row, headers: { auth: 'stored' } })?.headers).toEqual({});
    // Status must be a number and a known code: `'3'` fails on type, 7 on range.
    for (const bad of [null, 'row', { ...row, status: '3' }, { ...row, status: 7 }, { ...row, taskId: undefined }]) {
      expect(parseStoredTask(bad)).toBeUndefined();
    }
  });
});
