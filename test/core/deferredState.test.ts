import { describe, expect, it } from 'vitest';
import { Chunk } from '../../src/core/chunks';
import { DeferredState } from '../../src/core/DeferredState';
import { ScreenState } from '../../src/core/ScreenState';

/**
 * An inner state that counts its shows and wants back while its panel is open, so that forwarding
 * can be seen from outside.
 */
class Inner extends ScreenState<object> {
  shows = 0;
  panelOpen = true;
  protected buildSnapshot() {
    return {};
  }
  protected override onShow() {
    this.shows++;
  }
  override get wantsBack() {
    return this.panelOpen;
  }
  override handleBack() {
    this.panelOpen = false;
    return true;
  }
}

describe('deferred state', () => {
  it('builds, shows and hands over to the state once its code arrives; disposal reaches it', async () => {
    const deferred = new DeferredState(() => Promise.resolve(new Inner()));
    // While there is no inner state, nothing wants back.
    expect(deferred.wantsBack).toBe(false);
    deferred.show();
    const inner = await deferred.ready;
    expect(inner.shows).toBe(1);
    // The entries are evaluated from left to right: the panel wants back, handleBack closes it,
    // and then it no longer does.
    expect([deferred.wantsBack, deferred.handleBack(), deferred.wantsBack]).toEqual([
      true,
      true,
      false,
    ]);
    deferred.dispose();
    expect(inner.isDisposed).toBe(true);
  });

  it('stays failed until Retry, which loads once more', async () => {
    let attempts = 0;
    const deferred = new DeferredState(() =>
      ++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(new Inner()),
    );
    deferred.show();
    await expect(deferred.ready).rejects.toThrow('offline');
    // Asking again (a render of the view) does not load again by itself.
    await expect(deferred.ready).rejects.toThrow('offline');
    expect(attempts).toBe(1);
    // Replaces the kept failure with a new load; ready has to be read again to get the new
    // promise.
    deferred.retry();
    await expect(deferred.ready).resolves.toBeInstanceOf(Inner);
    expect(attempts).toBe(2);
  });

  it('builds and shows the state as it is shown when its code was fetched ahead', async () => {
    const code = new Chunk(() => Promise.resolve({ Inner }));
    // peek never waits: it gives undefined until the module has arrived, and then the module
    // itself.
    expect(code.peek()).toBeUndefined();
    const ahead = await code.get();
    expect(code.peek()).toBe(ahead);
    const deferred = DeferredState.of(code, (module) => new module.Inner());
    // Having the code is not enough: the state is built by show, not when the deferred state is
    // made.
    expect(deferred.current).toBeNull();
    deferred.show();
    // No wait: the view renders the state in the same pass.
    expect(deferred.current?.shows).toBe(1);
    await expect(deferred.ready).resolves.toBe(deferred.current);
  });

  it('waits for code that has not arrived, and is built from it once it has', async () => {
    const code = new Chunk(() => Promise.resolve({ Inner }));
    const deferred = DeferredState.of(code, (module) => new module.Inner());
    deferred.show();
    // Nothing fetched the code ahead, so show can only start the load, and the state appears after
    // ready resolves.
    expect(deferred.current).toBeNull();
    const inner = await deferred.ready;
    expect([deferred.current, inner.shows]).toEqual([inner, 1]);
  });
});
