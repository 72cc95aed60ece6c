/*
 * Checks which logo addresses FirstLogos passes to the prefetch service over two calls on one
 * instance, which remembers what it has asked for.
 */
import { FakeImagePrefetch } from '@/platform/imagePrefetch/imagePrefetch.fake';

import { shop } from '../__fixtures__/shops';
import { EARLY_LOGOS, FirstLogos } from '../firstLogos';

describe('the logos of the directory’s first cards', () => {
  it('asks for the logos of the first cards only, passes over a card without one, and asks for each address once', () => {
    const images = new FakeImagePrefetch();
    const logos = new FirstLogos(images);
    const cards = Array.from({ length: EARLY_LOGOS + 2 }, (_, i) => shop(10 + i, `shop ${i}`, { logo: `/logo ${i}.png` }));
    const address = (i: number) => `http://localhost/shops/s${10 + i}/logo%20${i}.png`;

    // Of the eight places the card without a logo takes one, leaving addresses 0 to 6.
    logos.load([shop(2, 'no logo', { logo: null }), ...cards]);
    expect(images.asked).toEqual(Array.from({ length: EARLY_LOGOS - 1 }, (_, i) => address(i)));

    // A list that puts later cards first asks only for the logos not asked for yet.
    logos.load([...cards].reverse());
    // Reversed, the first eight cards are 9 down to 2; 6 to 2 were asked for before, which leaves
    // 9, 8 and 7.
    expect(images.asked).toEqual([...Array.from({ length: EARLY_LOGOS - 1 }, (_, i) => address(i)), address(EARLY_LOGOS + 1), address(EARLY_LOGOS), address(EARLY_LOGOS - 1)]);
  });
});
