/*
 * Checks the two halves of in-process messaging: a registry that maps a name to one send port, and
 * receive ports that queue and deliver messages asynchronously.
 */
import { waitFor } from '@test/localServer';

import { createPortRegistry, ReceivePort } from '../portRegistry';

describe('the named port registry', () => {
  it('registers a name once, looks it up and removes it', () => {
    const registry = createPortRegistry();
    const first = new ReceivePort();
    const second = new ReceivePort();
    expect(registry.registerPortWithName(first.sendPort, 'p')).toBe(true);
    // A taken name is refused rather than overwritten, so the first port stays reachable until its
    // mapping is removed.
    expect(registry.registerPortWithName(second.sendPort, 'p')).toBe(false);
    expect(registry.lookupPortByName('p')).toBe(first.sendPort);
    expect(registry.lookupPortByName('q')).toBeUndefined();
    expect(registry.removePortNameMapping('p')).toBe(true);
    expect(registry.removePortNameMapping('p')).toBe(false);
    expect(registry.registerPortWithName(second.sendPort, 'p')).toBe(true);
  });

  it('delivers copies later, in order, keeps them until someone listens, and drops them once closed', async () => {
    const port = new ReceivePort();
    const sent = { list: [1, 2] };
    const got: unknown[] = [];
    port.sendPort.send(sent);
    // Changing the list after sending must not show in the delivered message, which proves that
    // the copy is made at `send`.
    sent.list.push(3);
    port.sendPort.send('second');
    await new Promise((resolve) => setTimeout(resolve, 5));
    port.listen((message) => got.push(message));
    // Even messages that were already waiting do not arrive inside the `listen` call.
    expect(got).toEqual([]);
    await waitFor(() => got.length === 2);
    expect(got).toEqual([{ list: [1, 2] }, 'second']);
    port.close();
    port.sendPort.send('late');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(got).toHaveLength(2);
    // A function cannot be copied, and `send` itself throws instead of losing the message later.
    expect(() => new ReceivePort().sendPort.send(() => undefined)).toThrow();
  });
});
