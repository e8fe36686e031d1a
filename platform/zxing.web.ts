// In browsers without a built-in barcode detector the camera module decodes with zxing-wasm. Its .wasm file is
// served by the app itself (copied next to the web build), never fetched from elsewhere.
import { setZXingModuleOverrides } from 'barcode-detector';

export const DECODER_FILE = 'zxing_reader.wasm';

let prepared = false;

export function prepareDecoder(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(`/${DECODER_FILE}`, globalThis.location.href).href : prefix + path,
  });
}
