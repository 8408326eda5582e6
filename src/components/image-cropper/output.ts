// What a square crop is saved as: a JPEG stays a JPEG (at full quality), anything else
// becomes a PNG so transparency survives. The crop keeps its own pixel size.

/** browsers refuse canvases beyond this side; a larger crop is scaled down to it */
export const MAX_SIDE = 4096;
export const FULL_QUALITY = 1;

export function outputType(sourceType: string): 'image/jpeg' | 'image/png' {
  const type = sourceType.split(';')[0].trim().toLowerCase();
  return type === 'image/jpeg' || type === 'image/jpg' ? 'image/jpeg' : 'image/png';
}

export function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality = FULL_QUALITY): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the crop could not be encoded'))), type, quality);
  });
}
