import { FakeBackAction } from '@/platform/backAction/backAction.fake';

import { BackRoot } from '../BackLayer';

/** A page of a stack whose focus the test sets. */
function page() {
  return { focused: true, isFocused() { return this.focused; } };
}

describe('BackLayer', () => {
  it('asks only the layers on top, deepest first, whatever the order of subscription', () => {
    const back = new FakeBackAction();
    const root = new BackRoot(back);
    root.listen();
    const asked: string[] = [];
    const handler = (name: string, takes = true) => () => {
      asked.push(name);
      return takes;
    };

    // Root stack: the first screen, then a dialog over it.
    const first = page();
    const firstLayer = root.createLayer(() => first.isFocused());
    firstLayer.attach();
    const dialog = page();
    const dialogLayer = root.createLayer(() => dialog.isFocused());
    dialogLayer.attach();
    dialogLayer.subscribe(handler('dialog'));
    first.focused = false;

    // The directory arrives beneath the dialog later: its guard is the newest subscription.
    const directory = page();
    const directoryLayer = firstLayer.createLayer(() => directory.isFocused());
    directoryLayer.attach();
    directoryLayer.subscribe(handler('directory guard'));
    firstLayer.subscribe(handler('frame pops'));

    expect(back.press()).toBe(true);
    expect(asked).toEqual(['dialog']);

    // With the dialog gone the first screen is on top: its nested page before its own handlers.
    dialog.focused = false;
    first.focused = true;
    asked.length = 0;
    expect(back.press()).toBe(true);
    expect(asked).toEqual(['directory guard']);

    // A page covered within its own stack is not asked; the frame's handler comes after it.
    directory.focused = false;
    asked.length = 0;
    expect(back.press()).toBe(true);
    expect(asked).toEqual(['frame pops']);
  });

  it('goes on to the handlers beneath when the one on top lets the press through', () => {
    const back = new FakeBackAction();
    const root = new BackRoot(back);
    root.listen();
    const asked: string[] = [];
    const layer = root.createLayer(() => true);
    const detach = layer.attach();
    layer.subscribe(() => {
      asked.push('own');
      return true;
    });
    const inner = layer.createLayer(() => true);
    inner.attach();
    const off = inner.subscribe(() => {
      asked.push('inner');
      return false;
    });
    expect(back.press()).toBe(true);
    expect(asked).toEqual(['inner', 'own']);
    off();
    detach();
    expect(back.press()).toBe(false);
  });

  it('subscribes to the platform again after a change, so that it stays the newest listener', async () => {
    const back = new FakeBackAction();
    const root = new BackRoot(back);
    const stop = root.listen();
    const taken: string[] = [];
    // A page stack's own listener (react-navigation's on Android), added after the root's.
    back.subscribe(() => {
      taken.push('stack');
      return true;
    });
    root.createLayer(() => true).attach();
    await Promise.resolve();
    expect(back.handlerCount).toBe(2);
    root.subscribe(() => {
      taken.push('root');
      return true;
    });
    await Promise.resolve();
    // The root's listener is the newest: it is asked first and takes the press.
    expect(back.press()).toBe(true);
    expect(taken).toEqual(['root']);
    stop();
    expect(back.handlerCount).toBe(1);
  });
});
