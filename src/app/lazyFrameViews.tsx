import { lazy } from 'react';
import { browserTimers } from './browserServices';
import { retryingImport } from './retryingImport';

type FrameViews = typeof import('./frameViews');
let loading: Promise<FrameViews> | undefined;

/**
 * The frames' own views, loaded once. The load never fails: a lost chunk is fetched again
 * until it arrives, because these views are what a frame shows when a screen's code is lost.
 */
export function loadFrameViews(): Promise<FrameViews> {
  loading ??= retryingImport(() => import('./frameViews'), browserTimers);
  return loading;
}

export const LazyLoadingFrame = lazy(() =>
  loadFrameViews().then((module) => ({ default: module.LoadingFrame })),
);

export const LazyFailedFrame = lazy(() =>
  loadFrameViews().then((module) => ({ default: module.FailedFrame })),
);
