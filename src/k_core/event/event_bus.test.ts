/*
 * Checks when events are delivered and to whom: `fire` returns before any listener runs, and
 * awaiting one resolved promise is enough for delivery.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, LifecycleEvent, RefreshUiEvent } from './event_bus';

class Base {}
class Derived extends Base {}

describe('EventBus', () => {
  it('delivers after the sender returns, in order, by type and subtype', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Base, (e) => seen.push(e instanceof Derived ? 'derived' : 'base'));
    bus.on(LifecycleEvent, (e) => seen.push(e.state));
    bus.fire(new LifecycleEvent('inactive'));
    bus.fire(new Derived());
    // Neither subscription covers this type, so four events leave three entries.
    bus.fire(RefreshUiEvent.instance);
    bus.fire(new LifecycleEvent('paused'));
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['inactive', 'derived', 'paused']);
  });

  it('reaches only subscriptions that exist at delivery, and survives a failing listener', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const early = bus.on(RefreshUiEvent, () => seen.push(1));
    bus.on(RefreshUiEvent, () => {
      throw new Error('boom');
    });
    bus.fire(RefreshUiEvent.instance);
    // Cancelled between sending and delivery, so 1 is never recorded, while the listener added
    // after the send still records 2.
    early.cancel();
    bus.on(RefreshUiEvent, () => seen.push(2));
    await Promise.resolve();
    expect(seen).toEqual([2]);
  });
});
