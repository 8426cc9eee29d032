/*
 * Checks the lazy adapter through a two-method port with mocked loaders. The number of loader
 * calls shows when loading happens: none on creation or injection, one for calls that overlap,
 * another after a failed load. The last test goes through Angular's injector instead of calling
 * `lazyAdapter` directly.
 */
import { InjectionToken, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyAdapter, lazyPort } from './lazy-adapter';

interface Greeter {
  greet(name: string): Promise<string>;
  part(): Promise<void>;
}

describe('lazyAdapter', () => {
  it('loads the adapter once, at the first call, and passes calls and answers through', async () => {
    const adapter = {
      prefix: 'hej',
      greet: vi.fn(async function (this: { prefix: string }, name: string) {
        // Reads the prefix through `this`, so the greeting comes out right only when the method is
        // applied to the loaded adapter.
        return `${this.prefix} ${name}`;
      }),
      part: vi.fn(async () => Promise.reject(new Error('not now'))),
    };
    const load = vi.fn(async () => adapter);
    const lazy = lazyAdapter<Greeter>(load, { greet: true, part: true });
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so they have to share one pending promise; the
    // count of one below covers this pair and `part`.
    expect(await Promise.all([lazy.greet('Alva'), lazy.greet('Erik')])).toEqual(['hej Alva', 'hej Erik']);
    await expect(lazy.part()).rejects.toThrow('not now');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load fails, and loads again at the next one', async () => {
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ greet: async (n) => n, part: async () => undefined });
    const lazy = lazyAdapter<Greeter>(load, { greet: true, part: true });
    await expect(lazy.greet('Alva')).rejects.toThrow('offline');
    expect(await lazy.greet('Alva')).toBe('Alva');
    // One load that rejected and one that succeeded: a failure must not stay cached.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is what its port provides, loaded at the first call', async () => {
    const GREETER = new InjectionToken<Greeter>('greeter');
    const load = vi.fn(async () => ({ greet: async (n: string) => `hej ${n}`, part: async () => undefined }));
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), lazyPort(GREETER, load, { greet: true, part: true })],
    });
    const greeter = TestBed.inject(GREETER);
    expect(load).not.toHaveBeenCalled();
    expect(await greeter.greet('Alva')).toBe('hej Alva');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
