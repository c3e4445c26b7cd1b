import { useEffect, useRef } from 'react';
import { createBarcodeReader } from './barcodeReader';
import { CameraScanner, type CameraOutcome } from './camera';

export interface CameraViewProps {
  readonly onOutcome: (outcome: CameraOutcome) => void;
  readonly onCode: (text: string) => void;
  /** Not read while true. */
  readonly paused: boolean;
}

/**
 * The rear camera's picture, read for barcodes while it is on the page, with the band that
 * is read marked on it.
 */
export function CameraView({ onOutcome, onCode, paused }: CameraViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const scanner = useRef<CameraScanner | null>(null);
  const pausedNow = useRef(paused);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const started = new CameraScanner(element, createBarcodeReader, {
      outcome: onOutcome,
      code: onCode,
    });
    started.setPaused(pausedNow.current);
    scanner.current = started;
    void started.start();
    return () => {
      started.stop();
      scanner.current = null;
    };
  }, [onOutcome, onCode]);
  useEffect(() => {
    pausedNow.current = paused;
    scanner.current?.setPaused(paused);
  }, [paused]);
  return (
    <>
      <video ref={video} className="gate-camera" muted playsInline aria-hidden="true" />
      <div className="gate-camera-band" aria-hidden="true" />
    </>
  );
}
