import { globalData } from '@/app-values';

/** the padding a page keeps at its end so its last field clears the bottom bar (inline styles get no rpx step) */
export const pageRoom = () => ({ paddingBottom: `calc(${globalData.paddingBottom}px + 150 * var(--rpx))` });
