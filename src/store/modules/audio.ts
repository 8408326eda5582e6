// Store module `audio`: the app's one voice recorder with its seconds counter and the
// receiver of finished clips, and the playback bus that keeps one voice clip playing.
import { defineStore } from 'pinia';
import { markRaw, ref, shallowRef } from 'vue';
import { recorder, type Recorder } from '@/platform/audio';

export type PlaybackListener = (value: any) => void;
/** receives the app path of a finished recording; `ReCordTime` holds its whole seconds */
export type SendVoice = (path: string) => void;

export const useAudioStore = defineStore('audio', () => {
  // callbacks are kept raw: nothing draws them, and they must stay the very functions given
  const events = shallowRef<PlaybackListener[]>(markRaw([]));
  const RECORD = shallowRef<Recorder | null>(null);
  const ReCordTime = ref(0);
  const RECORDTIMER = shallowRef<ReturnType<typeof setInterval> | null>(null);
  const sendVoice = shallowRef<SendVoice | null>(null);

  function stopCounter(): void {
    if (RECORDTIMER.value !== null) clearInterval(RECORDTIMER.value);
    RECORDTIMER.value = null;
  }

  /** Creates the recorder once and wires its reports; later calls change nothing. */
  function initRECORD(): void {
    if (RECORD.value) return;
    const rec = markRaw(recorder());
    rec.onStart(() => {
      stopCounter();
      ReCordTime.value = 0;
      RECORDTIMER.value = setInterval(() => {
        ReCordTime.value += 1;
      }, 1000);
    });
    // the counter stops before the receiver reads it
    rec.onStop((result) => {
      stopCounter();
      const receiver = sendVoice.value;
      if (!receiver) return;
      try {
        receiver(result.tempFilePath);
      } catch (e) {
        console.error('[audio] voice receiver failed', e);
      }
    });
    rec.onError((error) => {
      stopCounter();
      console.warn('[audio] recording failed', error.errMsg);
    });
    RECORD.value = rec;
  }

  function regSendVoiceEvent(fn: SendVoice): void {
    sendVoice.value = fn;
  }

  /** Lets go of a receiver that is leaving; one registered after it stays. */
  function unregSendVoiceEvent(fn: SendVoice): void {
    if (sendVoice.value === fn) sendVoice.value = null;
  }

  function regEvent(listener: PlaybackListener): void {
    events.value.push(listener);
  }

  function doEvent(value: unknown): void {
    // a listener that leaves while being called must not make the next one miss the call
    for (const listener of events.value.slice()) listener(value);
  }

  function removeEvent(listener: PlaybackListener): void {
    const i = events.value.indexOf(listener);
    if (i >= 0) events.value.splice(i, 1);
  }

  function audioOn(listener: PlaybackListener): void {
    regEvent(listener);
  }

  function audioEmit(value: unknown): void {
    doEvent(value);
  }

  function audioOff(listener: PlaybackListener): void {
    removeEvent(listener);
  }

  return {
    events,
    RECORD,
    ReCordTime,
    RECORDTIMER,
    sendVoice,
    initRECORD,
    regSendVoiceEvent,
    unregSendVoiceEvent,
    regEvent,
    doEvent,
    removeEvent,
    audioOn,
    audioEmit,
    audioOff,
  };
});
