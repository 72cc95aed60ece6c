/*
 * Checks both shop records against literal values: the text form character by character, since its
 * separators are uneven, and the reading of a directory entry by exact key.
 */
import { WebSite } from '../WebSite';
import { WebSiteData } from '../WebSiteData';

describe('WebSiteData text form', () => {
  it('separates the id with ", " and every later field with " ,", and ends with one space', () => {
    // The address is the fourth argument but is printed second, straight after the id; logo and
    // name follow it.
    const record = new WebSiteData(2, '/logo.png', 'نارون', 'http://a', true, false, true, false, true, false, true, false);
    expect(record.toString()).toBe('Task 2, http://a ,/logo.png ,نارون ,true ,false ,true ,false ,true ,false ,true ,false ');
  });

  it('shows absent values as null', () => {
    const record = new WebSiteData(0, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined);
    expect(record.toString()).toBe('Task 0, null ,null ,null ,null ,null ,null ,null ,null ,null ,null ,null ');
  });
});

describe('WebSite.fromJson', () => {
  it('keeps exact key case and ignores other keys', () => {
    // Neither `url` nor `URL` matches the key `Url`, so the address stays undefined, while
    // `IsActive` is read and 4 becomes the id.
    expect(WebSite.fromJson({ url: 'x', URL: 'y', IsActive: true }, 4)).toEqual(
      new WebSite(4, undefined, undefined, undefined, undefined, true, undefined, undefined),
    );
  });
});
