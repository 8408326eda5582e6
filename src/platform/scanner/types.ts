// The barcode scanner: a live camera view that reports the first code it reads, and the
// reading of a code in a picture.

/** Kinds of code, by the platform's numbers: 0 QR code, 1 EAN-13, 2 EAN-8. */
export type CodeKind = 0 | 1 | 2;

export interface ScanHandlers {
  /** a code was read; the session keeps running until stopped */
  onCode(text: string): void;
  /** the camera could not be opened or was lost */
  onError(error: unknown): void;
}

export interface ScanSession {
  /** whether the camera can light its torch */
  readonly torch: boolean;
  /** true when the torch is now as asked */
  setTorch(on: boolean): Promise<boolean>;
  /** stops reading without closing the camera */
  pause(): void;
  resume(): void;
  /** closes the camera */
  stop(): void;
}

export interface BarcodeScanner {
  /** Shows the camera in the video element and reads codes of the given kinds. */
  start(view: HTMLVideoElement, kinds: readonly CodeKind[], handlers: ScanHandlers): Promise<ScanSession>;
  /** The text of the first code in a picture, or null when none can be read. */
  decodePicture(picture: Blob, kinds: readonly CodeKind[]): Promise<string | null>;
}
