import { lazy } from 'react';
import { browserTimers } from './browserServices';
import { Chunk } from '../core/chunks';

const frameViews = new Chunk(() => import('./frameViews'));

/**
 * The frames' own views, loaded once. The load never fails: a lost chunk is fetched again
 * until it arrives, because these views are what a frame shows when a screen's code is lost.
 */
export function loadFrameViews(): Promise<typeof import('./frameViews')> {
  return frameViews.getPersistently(browserTimers);
}

export const LazyLoadingFrame = lazy(() =>
  loadFrameViews().then((module) => ({ default: module.LoadingFrame })),
);

export const LazyFailedFrame = lazy(() =>
  loadFrameViews().then((module) => ({ default: module.FailedFrame })),
);
