/*
 * Checks registration, lazy building and route-bound lifetimes on a fresh container for each test.
 * Route changes are made by hand with plain string keys, and the counters in `Service` show how
 * often an object was started and closed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from './container';

class Service {
  inits = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}
/**
 * Registrations are keyed by the class itself, so this subclass has its own entry apart from
 * `Service`.
 */
class ViewModel extends Service {}
class Other {}

describe('Container', () => {
  let c: Container;
  beforeEach(() => {
    c = new Container();
    // Runs `onReady` at once; the default waits for a frame and a timer, too late for these
    // synchronous checks.
    c.setReadyScheduler((fn) => fn());
  });

  it('keeps the first registration and answers it', () => {
    const first = new Service();
    const second = new Service();
    expect(c.put(Service, first)).toBe(first);
    expect(c.put(Service, second)).toBe(first);
    expect(c.find(Service)).toBe(first);
    expect(second.inits).toBe(0);
    expect(first.inits).toBe(1);
  });

  it('runs onInit once, at the first lookup of a lazy entry, and onReady after it', () => {
    const ready = vi.fn();
    const builder = vi.fn(() => Object.assign(new Service(), { onReady: ready }));
    c.lazyPut(Service, builder);
    expect(builder).not.toHaveBeenCalled();
    const a = c.find(Service);
    const b = c.find(Service);
    expect(a).toBe(b);
    expect(a.inits).toBe(1);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('ties objects to the route that was newest at their first lookup', () => {
    // No route is set yet, so the entry's route key is null and no route removal matches it.
    const permanent = c.put(Other, new Other());
    c.lazyPut(ViewModel, () => new ViewModel(), { fenix: true });
    c.setNewestRoute('main');
    // The tie is made here, at the first lookup, and not by `lazyPut`; removing "chat" later
    // therefore leaves this object alone.
    const vm = c.find(ViewModel);
    c.setNewestRoute('chat');
    const page = c.put(Service, new Service());
    c.removeRoute('chat');
    expect(page.closes).toBe(1);
    expect(c.isRegistered(Service)).toBe(false);
    expect(c.find(ViewModel)).toBe(vm);

    c.removeRoute('main');
    expect(vm.closes).toBe(1);
    // The re-creatable entry keeps its registration and builds afresh.
    expect(c.isRegistered(ViewModel)).toBe(true);
    const fresh = c.find(ViewModel);
    expect(fresh).not.toBe(vm);
    expect(fresh.inits).toBe(1);
    expect(c.find(Other)).toBe(permanent);
  });

  it('drops a plain lazy entry with its route, and never a permanent object', () => {
    c.setNewestRoute('r1');
    c.lazyPut(ViewModel, () => new ViewModel());
    // The lookup matters: `removeRoute` passes over entries without a built object, so the
    // registration would otherwise stay.
    c.find(ViewModel);
    const keep = c.put(Service, new Service(), { permanent: true });
    c.removeRoute('r1');
    expect(c.isRegistered(ViewModel)).toBe(false);
    expect(c.find(Service)).toBe(keep);
    expect(keep.closes).toBe(0);
  });

  it('keeps tagged registrations apart and fails a lookup of an unknown type', () => {
    // The tag is part of the key: `Service` is the first class seen and gets id 1, so the keys are
    // "1#a" and "1#b".
    const a = c.put(Service, new Service(), { tag: 'a' });
    const b = c.put(Service, new Service(), { tag: 'b' });
    expect(a).not.toBe(b);
    expect(c.find(Service, 'b')).toBe(b);
    expect(() => c.find(Other)).toThrow(/not registered/);
  });
});
