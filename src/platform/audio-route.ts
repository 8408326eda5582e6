// The phone's audio route during a call: loudspeaker or earpiece. The phone build plugs
// its audio plugin in; a browser has no earpiece, so there it changes nothing.
export interface AudioRouteProvider {
  setSpeaker(on: boolean): Promise<void>;
}

let provider: AudioRouteProvider | null = null;

/** null puts the browser's back. */
export function setAudioRouteProvider(p: AudioRouteProvider | null): void {
  provider = p;
}

export async function setSpeaker(on: boolean): Promise<void> {
  try {
    await provider?.setSpeaker(on);
  } catch (e) {
    console.warn('[audio-route] the route did not change', e);
  }
}
