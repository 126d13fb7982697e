/*
 * Checks the event bus's subscription rules: call order, removal, duplicates and absent arguments.
 * The cases share the one exported bus, so its subscriber lists outlive a case unless they are
 * dropped. Cases subscribe only under the two names that the afterEach hook clears, which keeps
 * one case's callbacks out of the next.
 */
import { bus, type EventCallback } from './EventBus';

describe('EventBus', () => {
  afterEach(() => {
    bus.off('login');
    bus.off('addService');
  });

  it('does nothing for a name nobody subscribed to', () => {
    expect(() => bus.emit('removeService')).not.toThrow();
  });

  it('calls the newest subscriber first, each with a null argument', () => {
    const calls: string[] = [];
    const args: unknown[] = [];
    bus.on('login', (a) => (calls.push('A'), args.push(a)));
    bus.on('login', (a) => (calls.push('B'), args.push(a)));
    // The second argument must not turn up in args, because emit hands null to its callbacks.
    bus.emit('login', 'ignored');
    expect(calls).toEqual(['B', 'A']);
    expect(args).toEqual([null, null]);
  });

  it('drops a whole list with off and no callback; later on calls start a new list', () => {
    const first = jest.fn();
    const later = jest.fn();
    bus.on('login', first);
    bus.off('login');
    bus.emit('login');
    bus.on('login', later);
    bus.emit('login');
    expect(first).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('needs two off calls for a callback subscribed twice', () => {
    const cb = jest.fn();
    bus.on('login', cb);
    bus.on('login', cb);
    bus.emit('login');
    expect(cb).toHaveBeenCalledTimes(2);
    // Removes only the first match in the list, so one subscription survives and the count goes
    // from 2 to 3.
    bus.off('login', cb);
    bus.emit('login');
    expect(cb).toHaveBeenCalledTimes(3);
    bus.off('login', cb);
    bus.emit('login');
    expect(cb).toHaveBeenCalledTimes(3);
  });

  it('keeps the other subscribers when one removes itself while being called', () => {
    const calls: string[] = [];
    const selfRemoving: EventCallback = () => {
      calls.push('self');
      // The walk is at index 1 here; removing it shifts only 'last', already called, so 'first' at
      // index 0 is still reached.
      bus.off('addService', selfRemoving);
    };
    bus.on('addService', () => calls.push('first'));
    bus.on('addService', selfRemoving);
    bus.on('addService', () => calls.push('last'));
    bus.emit('addService');
    bus.emit('addService');
    expect(calls).toEqual(['last', 'self', 'first', 'last', 'first']);
  });

  it('ignores an absent callback and an absent name', () => {
    bus.on('login', null);
    bus.off(null);
    expect(() => bus.emit('login')).not.toThrow();
  });
});
