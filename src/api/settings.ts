/** The three base addresses: scheme and host, without a trailing "/". */
export interface Settings {
  readonly serverBaseAddress: string;
  readonly barcodeBaseAddress: string;
  readonly docketBaseAddress: string;
}

export interface SettingsSource {
  readonly VITE_SERVER_BASE_ADDRESS?: string;
  readonly VITE_BARCODE_BASE_ADDRESS?: string;
  readonly VITE_DOCKET_BASE_ADDRESS?: string;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Checks one base address: tokens travel only over https, or over plain http
 * to this machine itself.
 */
export function checkBaseAddress(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not an address: "${value}"`);
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname));
  if (!secure) {
    throw new SettingsError(
      `${name} must be an https address or a loopback http address, not "${value}"`,
    );
  }
  return value.replace(/\/+$/, '');
}

/** Reads the settings, defaulting to the page's own origin for all three services. */
export function loadSettings(source: SettingsSource, origin: string): Settings {
  const pick = (value: string | undefined, fallback: string) =>
    value !== undefined && value.trim() !== '' ? value.trim() : fallback;
  return {
    serverBaseAddress: checkBaseAddress(
      'VITE_SERVER_BASE_ADDRESS',
      pick(source.VITE_SERVER_BASE_ADDRESS, origin),
    ),
    barcodeBaseAddress: checkBaseAddress(
      'VITE_BARCODE_BASE_ADDRESS',
      pick(source.VITE_BARCODE_BASE_ADDRESS, `${origin}/barcode`),
    ),
    docketBaseAddress: checkBaseAddress(
      'VITE_DOCKET_BASE_ADDRESS',
      pick(source.VITE_DOCKET_BASE_ADDRESS, origin),
    ),
  };
}
