import { describe, expect, it } from 'vitest';
import { DeferredState } from '../../src/core/DeferredState';
import { ScreenState } from '../../src/core/ScreenState';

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
    expect(deferred.wantsBack).toBe(false);
    deferred.show();
    const inner = await deferred.ready;
    expect(inner.shows).toBe(1);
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
    deferred.retry();
    await expect(deferred.ready).resolves.toBeInstanceOf(Inner);
    expect(attempts).toBe(2);
  });
});
