// Code reading with ZXing's WebAssembly build; its binary is served with the app, never
// fetched from elsewhere.
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat, type ZXingModuleOverrides } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { CodeKind } from './types';

const FORMATS: Record<CodeKind, ReadInputBarcodeFormat> = { 0: 'QRCode', 1: 'EAN13', 2: 'EAN8' };

let overrides: ZXingModuleOverrides = { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) };
let prepared = false;

function prepare(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({ overrides });
}

/** For runtimes that cannot fetch the app's files (unit tests in Node): the binary itself. */
export function useDecoderBinary(binary: ArrayBuffer): void {
  overrides = { wasmBinary: binary };
  prepared = false;
}

/** The first code's text in a picture file or a frame's pixels, or null. */
export async function readCode(input: Blob | ImageData, kinds: readonly CodeKind[]): Promise<string | null> {
  prepare();
  const results = await readBarcodes(input, { formats: kinds.map((k) => FORMATS[k]), maxNumberOfSymbols: 1, tryHarder: true });
  const found = results.find((r) => r.isValid && r.text);
  return found ? found.text : null;
}
