/*
 * Runs the phone's link source against spies on `Linking`, so no native module answers. A table
 * covers the outcomes of asking for the start link; the other test plays one url event through the
 * captured handler, then stops the subscription.
 */
import { type EmitterSubscription, Linking } from 'react-native';

import { incomingLinks } from '../incomingLinks.native';

// Puts the real `Linking` methods back, so that one case's spy does not answer in the next.
afterEach(() => jest.restoreAllMocks());

describe('the phone’s incoming links', () => {
  it.each([
    ['the link the app was started with', async () => 'tarvelon://open?url=x', 'tarvelon://open?url=x'],
    ['no link', async () => null, undefined],
    ['a failing native module: no link', async () => Promise.reject(new Error('no activity')), undefined],
  ])('%s', async (_case, answer, expected) => {
    jest.spyOn(Linking, 'getInitialURL').mockImplementation(answer as () => Promise<string | null>);
    await expect(incomingLinks.initialLink()).resolves.toBe(expected);
  });

  it('hands on each url event while subscribed, and removes its listener when stopped', () => {
    let emit: ((event: { url: string }) => void) | undefined;
    const remove = jest.fn();
    // Keeps the handler only for 'url': a subscription to another event type would leave `links`
    // empty and fail the test.
    jest.spyOn(Linking, 'addEventListener').mockImplementation((type, handler) => {
      if (type === 'url') emit = handler as (event: { url: string }) => void;
      return { remove } as unknown as EmitterSubscription;
    });
    const links: string[] = [];
    const stop = incomingLinks.subscribe((link) => links.push(link));
    emit?.({ url: 'https://shop.example/p/1' });
    stop();
    expect(links).toEqual(['https://shop.example/p/1']);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
