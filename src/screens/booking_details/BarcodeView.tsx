/*
 * Shows a barcode image at a width that keeps its bars crisp, or a broken-image icon when there is
 * no address or loading fails. The image is in the page but hidden while it loads, because its
 * load event supplies the natural width. That event stores the computed width, and the next render
 * reveals the image.
 */
import BrokenImage from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import { crispBarcodeWidth } from './barcodeSize';
import type { BarcodeImage } from './BookingDetailsScreenState';

type Phase = 'loading' | 'shown' | 'failed';

/** The barcode image: an empty place while it loads, the broken-image icon when it fails. */
export function BarcodeView({ barcode }: { barcode: BarcodeImage }) {
  const place = useRef<HTMLDivElement>(null);
  // The result is kept with its address: when `barcode.src` changes, the old result no longer
  // matches and the phase falls back to 'loading' without a reset.
  const [loaded, setLoaded] = useState<{ src: string; phase: Phase; width?: number } | null>(null);
  const phase: Phase =
    barcode.src === null ? 'failed' : loaded?.src === barcode.src ? loaded.phase : 'loading';

  // The null test adds nothing at run time, but lets TypeScript treat `barcode.src` as a string
  // below.
  if (phase === 'failed' || barcode.src === null) {
    return (
      <BrokenImage
        role="img"
        aria-hidden={false}
        aria-label={`${barcode.alt} (not available)`}
        data-barcode="broken"
        sx={{ fontSize: 50, color: 'text.secondary' }}
      />
    );
  }
  const src = barcode.src;
  return (
    <Box ref={place} sx={{ width: '100%', overflowX: 'auto', textAlign: 'center', minHeight: 1 }}>
      <img
        src={src}
        alt={barcode.alt}
        data-barcode={phase}
        onLoad={(event) => {
          const image = event.currentTarget;
          const available = place.current?.clientWidth ?? image.naturalWidth;
          // For a 400-pixel image, a ratio of 2 and 360 CSS pixels of room, only one device pixel
          // fits per image pixel (720 / 400, rounded down), so the width is 200.
          const width = crispBarcodeWidth(image.naturalWidth, window.devicePixelRatio, available);
          setLoaded({ src, phase: 'shown', width });
        }}
        onError={() => setLoaded({ src, phase: 'failed' })}
        style={{
          display: 'block',
          margin: '0 auto',
          visibility: phase === 'shown' ? 'visible' : 'hidden',
          width: phase === 'shown' && loaded?.width !== undefined ? loaded.width : undefined,
          height: 'auto',
          imageRendering: 'pixelated',
        }}
      />
    </Box>
  );
}
