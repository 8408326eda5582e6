// Hold to talk: the hold button's touches drive the store's recorder; sliding 50 px or
// more away from where the finger went down marks the clip to be dropped, sliding back
// keeps it. The clip comes back through the callback the page registered with the store.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { ui } from '@/platform/ui';
import { useAudioStore } from '@/store/modules/audio';
import { checkMicrophone, GRANTED } from '@/platform/permissions';

/** how far the finger may move from its start before the clip is dropped, px */
export const DROP_DISTANCE = 50;
/** the recorder stops this long after the finger leaves */
export const STOP_DELAY_MS = 300;

interface TouchLike {
  screenY?: number;
  changedTouches?: ArrayLike<{ screenY: number }>;
}

const screenY = (e: TouchLike) => Number(e.changedTouches?.[0]?.screenY ?? e.screenY) || 0;

export function useVoiceRecord(sendAudio: (path: string, seconds: number) => void) {
  const audio = useAudioStore();
  const isRecording = ref(false);
  const RecordingStartY = ref(0);
  const unRecord = ref(false);
  // the finger is still on the button (the permission check may answer after it left)
  let holding = false;

  function onClip(path: string): void {
    if (unRecord.value) return;
    const seconds = audio.ReCordTime;
    if (seconds > 0) sendAudio(path, seconds);
    else ui.toast({ title: '录音时间太短', icon: 'none' });
  }

  const register = () => audio.regSendVoiceEvent(onClip);
  onMounted(register);
  // the store outlives the page: a receiver left there would hold the whole page
  onBeforeUnmount(() => audio.unregSendVoiceEvent(onClip));

  async function voiceTouchStart(e: TouchLike): Promise<void> {
    holding = true;
    const y = screenY(e);
    const answer = await checkMicrophone();
    if (answer !== GRANTED || !holding) return;
    // the clip comes back to the page that records it, whichever page registered last
    register();
    isRecording.value = true;
    RecordingStartY.value = y;
    unRecord.value = false;
    audio.RECORD?.start({ format: 'mp3' });
  }

  function voiceTouchMove(e: TouchLike): void {
    if (!isRecording.value) return;
    unRecord.value = Math.abs(screenY(e) - RecordingStartY.value) >= DROP_DISTANCE;
  }

  function voiceTouchEnd(): void {
    holding = false;
    if (!isRecording.value) return;
    isRecording.value = false;
    setTimeout(() => audio.RECORD?.stop(), STOP_DELAY_MS);
  }

  function voiceTouchCancel(): void {
    const was = isRecording.value;
    voiceTouchEnd();
    if (was) unRecord.value = true;
  }

  return { isRecording, RecordingStartY, unRecord, voiceTouchStart, voiceTouchMove, voiceTouchEnd, voiceTouchCancel };
}
