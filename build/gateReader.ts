/**
 * The name the gate's barcode-reading worker is built under (`assets/barcode-reader-HASH.js`).
 * A worker runs under the security policy of its own script's answer, so the server gives
 * this one the gate page's policy, which lets its WebAssembly compile.
 */
export const GATE_READER_WORKER = 'barcode-reader';
