/*
 * Checks that a lazily loaded service is fetched once, shared, and fetched again after a failure.
 * `setUp` calls `lazyService` inside an injection context, because it takes its `Injector` there.
 */
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyService } from './lazy-service';

@Injectable({ providedIn: 'root' })
class Greeter {
  readonly words = 'hello';
}

function setUp(load: () => Promise<typeof Greeter>) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  return TestBed.runInInjectionContext(() => lazyService(load));
}

describe('a service fetched at its first use', () => {
  it('loads its code once, and is then at hand without waiting', async () => {
    const load = vi.fn(async () => Greeter);
    const lazy = setUp(load);
    expect(load).not.toHaveBeenCalled();
    expect(lazy.loaded).toBeUndefined();

    // Both calls come before the load settles, so they must share the pending promise; a check of
    // `loaded` alone would load twice.
    const [first, second] = await Promise.all([lazy.get(), lazy.get()]);
    expect(first).toBe(second);
    expect(first).toBe(TestBed.inject(Greeter));
    expect(lazy.loaded).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed, and the next call loads again', async () => {
    // The first load rejects and later ones resolve. The failure clears the kept promise, which
    // makes two loads in all.
    const load = vi
      .fn<() => Promise<typeof Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeter);
    const lazy = setUp(load);

    await expect(lazy.get()).rejects.toThrow('offline');
    expect(lazy.loaded).toBeUndefined();
    expect((await lazy.get()).words).toBe('hello');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
