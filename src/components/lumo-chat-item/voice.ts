// A voice bubble's own player: made on the first tap and kept, restarted by a second tap,
// paused when another bubble announces itself on the store's playback bus.
import { onBeforeUnmount, ref } from 'vue';
import { createVoicePlayer, type VoicePlayer } from '@/platform/audio';
import { useAudioStore } from '@/store/modules/audio';

export interface BubbleIdentity {
  listtype: number | string;
  index: number;
}

const same = (a: BubbleIdentity, b: unknown) =>
  !!b && typeof b === 'object' && String((b as BubbleIdentity).listtype) === String(a.listtype) && Number((b as BubbleIdentity).index) === Number(a.index);

export function useVoice(identity: () => BubbleIdentity, source: () => string, isVoice: () => boolean) {
  const audio = useAudioStore();
  const playing = ref(false);
  let player: VoicePlayer | null = null;

  const onAnnounce = (value: unknown) => {
    if (player && !same(identity(), value)) player.pause();
  };
  let registered = false;
  if (isVoice()) {
    audio.audioOn(onAnnounce);
    registered = true;
  }

  function drop(): void {
    player?.destroy();
    player = null;
    playing.value = false;
  }

  function tap(): void {
    // every other clip pauses before this one touches its player
    audio.audioEmit({ ...identity() });
    const src = source();
    // a clip that was uploaded since the player was made plays from its new address
    if (player && player.src !== src) drop();
    if (player) {
      player.stop();
      player.play();
      return;
    }
    if (!src) return;
    const p = createVoicePlayer(src, { autoplay: true });
    p.on('play', () => (playing.value = true));
    for (const e of ['pause', 'stop', 'ended', 'error'] as const) p.on(e, () => (playing.value = false));
    player = p;
  }

  onBeforeUnmount(() => {
    if (registered) audio.audioOff(onAnnounce);
    drop();
  });

  return { playing, tap };
}
