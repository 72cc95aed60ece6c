/** @jest-environment node */
import { JSDOM } from 'jsdom';

import { ShopFrame } from '../shopFrame';
import type { NavigationRequest } from '../webView';

// A real DOM of its own: the preset's window of React Native cannot hold frames.
const { window } = new JSDOM('<!DOCTYPE html><html><body></body></html>');

const SETUP = { initialUrl: 'http://shop.example/default/index', sources: ['http://shop.example'], sandbox: 'allow-scripts allow-forms', allow: 'autoplay' };

/** What the browser tells the document around the frame when the frame's navigation is blocked. */
function blocked(frame: ShopFrame, url: string): void {
  const event = Object.assign(new window.Event('securitypolicyviolation'), { effectiveDirective: 'frame-src', blockedURI: url });
  frame.host.contentDocument?.dispatchEvent(event);
}

function pageLoaded(frame: ShopFrame): void {
  frame.host.contentDocument?.querySelector('iframe')?.dispatchEvent(new window.Event('load'));
}

function target() {
  const seen: string[] = [];
  const decided: NavigationRequest[] = [];
  return {
    seen,
    decided,
    decide: (request: NavigationRequest) => {
      decided.push(request);
      return false;
    },
    onLoadStarted: () => seen.push('started'),
    onLoadFinished: () => seen.push('finished'),
    onLoadFailed: () => seen.push('failed'),
  };
}

describe('a shop frame made before its web view is on screen', () => {
  it("hands over the page's loads, but none of what the page asked for before it was shown", () => {
    const frame = new ShopFrame(SETUP, window.document.body);
    // The page sends itself elsewhere at once, off screen: blocked, and its document never comes.
    blocked(frame, 'http://elsewhere.example/');
    pageLoaded(frame);
    const shown = target();
    frame.connect(shown);
    expect(shown.seen).toEqual(['started', 'failed']);
    expect(shown.decided).toEqual([]);
    // On screen, the same is put to the view's decision.
    blocked(frame, 'http://elsewhere.example/');
    expect(shown.decided).toEqual([{ url: 'http://elsewhere.example/', isMainFrame: true, hasGesture: false }]);
    frame.close();
  });
});
