// The lucky red packet of the home tab: the icon's state from the service, the popup's
// states (closed, ready, drawing, revealed) and the draw with its running frame and its
// timed reveal. One draw at a time: a tap while one runs does nothing.
import { ref } from 'vue';
import { appApi, newRequest } from '@/common/request';

export const FRAME_MS = 100;
export const REVEAL_MS = 2000;
export const RESET_MS = 200;
export const PACKETS = 3;

interface HongState {
  isopen?: unknown;
  num?: unknown;
}

interface HongDraw {
  obtain?: unknown;
  other?: unknown;
}

export function useLuckyPacket() {
  const hongImgStu = ref(false);
  const hongNum = ref(0);
  const hongbaoStu = ref(false);
  const getStu = ref(false);
  const pao = ref(0);
  const obtain = ref(-1);
  const other = ref<string[]>([]);
  const drawing = ref(false);
  let frame: ReturnType<typeof setInterval> | null = null;

  async function getHong(): Promise<void> {
    try {
      const answer = await newRequest<HongState>(appApi.openRed, {}, 'GET', false);
      hongImgStu.value = !!answer.data?.isopen && answer.data.isopen !== '0';
      hongNum.value = Number(answer.data?.num) || 0;
    } catch {}
  }

  function stopFrame(): void {
    if (frame !== null) clearInterval(frame);
    frame = null;
    pao.value = 0;
  }

  function showHong(): void {
    if (!hongImgStu.value) return;
    hongbaoStu.value = true;
  }

  function hongbaoHide(): void {
    hongbaoStu.value = false;
    setTimeout(() => {
      // a popup opened again within the delay keeps what it shows
      if (!hongbaoStu.value) getStu.value = false;
    }, RESET_MS);
  }

  async function hongbaoOpen(): Promise<void> {
    if (drawing.value || getStu.value) return;
    drawing.value = true;
    stopFrame();
    frame = setInterval(() => (pao.value = (pao.value % PACKETS) + 1), FRAME_MS);
    let answer;
    try {
      answer = await newRequest<HongDraw>(appApi.openRed, {}, 'POST', false);
    } catch {
      stopFrame();
      hongbaoStu.value = false;
      drawing.value = false;
      void getHong();
      return;
    }
    setTimeout(() => {
      const list = Array.isArray(answer.data?.other) ? answer.data.other.map((a) => String(a)) : [];
      other.value = list;
      obtain.value = Number.isInteger(Number(answer.data?.obtain)) ? Number(answer.data?.obtain) : -1;
      void getHong();
      stopFrame();
      // a popup closed during the draw opens next time ready, not on this result
      if (hongbaoStu.value) getStu.value = true;
      drawing.value = false;
    }, REVEAL_MS);
  }

  function dispose(): void {
    stopFrame();
  }

  return { hongImgStu, hongNum, hongbaoStu, getStu, pao, obtain, other, drawing, getHong, showHong, hongbaoHide, hongbaoOpen, dispose };
}

export type LuckyPacket = ReturnType<typeof useLuckyPacket>;
