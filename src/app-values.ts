// App-wide values, filled once at launch from the system information. All are device
// pixels and read 0 until the answer arrives.
import { reactive } from 'vue';

export const globalData = reactive({
  paddingBottom: 0,
  statusBarHeight: 0,
  height: 0,
  screenHeight: 0,
});

/** The app object as pages reach it. */
export function getApp(): { globalData: typeof globalData } {
  return { globalData };
}
