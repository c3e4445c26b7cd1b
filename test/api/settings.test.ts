/*
 * Tests how the service addresses are checked and chosen. checkBaseAddress is tried on single
 * values, and loadSettings on a plain object of overrides plus a page origin, so the cases need
 * neither a build nor a browser. A refusal is recognised by SettingsError and by the name of the
 * variable in its message.
 */
import { describe, expect, it } from 'vitest';
import { checkBaseAddress, loadSettings, SettingsError } from '../../src/api/settings';

describe('a base address', () => {
  // Plain http passes here for loopback hosts: localhost, addresses in 127.x.x.x and [::1]. Each
  // trailing "/" goes, so "/booking//" ends as "/booking", while port and path are kept.
  it.each([
    ['https://plant.example.com', 'https://plant.example.com'],
    ['https://plant.example.com/', 'https://plant.example.com'],
    ['https://plant.example.com:8443/booking//', 'https://plant.example.com:8443/booking'],
    ['http://localhost', 'http://localhost'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.45.6.7', 'http://127.45.6.7'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
  ])('%s is accepted as %s', (value, accepted) => {
    expect(checkBaseAddress('VITE_SERVER_BASE_ADDRESS', value)).toBe(accepted);
  });

  it.each([
    'http://example.com',
    'http://10.0.0.8:8080',
    'http://128.0.0.1',
    'http://localhost.example.com',
    'http://127.0.0.1.example.com',
    'http://[::2]',
    'ftp://localhost',
    'ws://localhost:8080',
    'plant.example.com',
    '',
  ])('%j is refused', (value) => {
    expect(() => checkBaseAddress('VITE_DOCKET_BASE_ADDRESS', value)).toThrow(SettingsError);
    expect(() => checkBaseAddress('VITE_DOCKET_BASE_ADDRESS', value)).toThrow(
      /VITE_DOCKET_BASE_ADDRESS/,
    );
  });
});

describe('the settings', () => {
  it('default to the page origin, with /barcode for the barcode service', () => {
    expect(loadSettings({}, 'https://plant.example.com')).toEqual({
      serverBaseAddress: 'https://plant.example.com',
      barcodeBaseAddress: 'https://plant.example.com/barcode',
      docketBaseAddress: 'https://plant.example.com',
    });
    // An override made of a blank counts as not set, so the page origin fills in for it.
    expect(loadSettings({ VITE_SERVER_BASE_ADDRESS: ' ' }, 'http://127.0.0.1:8080')).toEqual({
      serverBaseAddress: 'http://127.0.0.1:8080',
      barcodeBaseAddress: 'http://127.0.0.1:8080/barcode',
      docketBaseAddress: 'http://127.0.0.1:8080',
    });
  });

  it('take each build-time override, without its trailing "/"', () => {
    expect(
      loadSettings(
        {
          VITE_SERVER_BASE_ADDRESS: 'https://api.example.com/',
          VITE_BARCODE_BASE_ADDRESS: 'https://barcodes.example.net',
          VITE_DOCKET_BASE_ADDRESS: 'https://files.example.org/',
        },
        'http://localhost:5173',
      ),
    ).toEqual({
      serverBaseAddress: 'https://api.example.com',
      barcodeBaseAddress: 'https://barcodes.example.net',
      docketBaseAddress: 'https://files.example.org',
    });
  });

  it('refuse a page served in the clear from another host, and an insecure override', () => {
    expect(() => loadSettings({}, 'http://plant.example.com')).toThrow(SettingsError);
    // The page origin is https here, so the refusal can come from the override alone.
    expect(() =>
      loadSettings(
        { VITE_BARCODE_BASE_ADDRESS: 'http://barcodes.example.net' },
        'https://a.example',
      ),
    ).toThrow(/VITE_BARCODE_BASE_ADDRESS/);
  });
});
