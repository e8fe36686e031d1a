// In browsers without a built-in barcode detector the camera module decodes with zxing-wasm. Its .wasm file is
// served by the app itself (copied next to the web build), never fetched from elsewhere. The decoder's package
// is fetched here the way the camera module fetches it (on first use), so that it stays one chunk of its own.
export const DECODER_FILE = 'zxing_reader.wasm';

let prepared: Promise<void> | undefined;

/** Points the decoder at the app's own .wasm file; the camera waits for it before it starts decoding. */
export function prepareDecoder(): Promise<void> {
  prepared ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(`/${DECODER_FILE}`, globalThis.location.href).href : prefix + path,
    });
  });
  return prepared;
}
