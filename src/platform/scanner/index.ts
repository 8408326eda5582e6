// The app's barcode scanner: the browser camera with the WebAssembly decoder, in the phone
// shell too (its web view has the camera). Tests install their own with setScanner().
import type { BarcodeScanner } from './types';

export type { BarcodeScanner, CodeKind, ScanHandlers, ScanSession } from './types';

let current: BarcodeScanner | null = null;

async function browser(): Promise<BarcodeScanner> {
  // the decoder and its WebAssembly load only when a scanner is used
  return (await import('./browser')).browserScanner;
}

/** null puts the browser scanner back. */
export function setScanner(next: BarcodeScanner | null): void {
  current = next;
}

export async function getScanner(): Promise<BarcodeScanner> {
  return current ?? browser();
}
