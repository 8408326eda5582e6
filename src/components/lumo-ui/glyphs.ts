// Characters of the "iconfont" family that the kit draws itself.
export const GLYPH = {
  /** default of the icon button */
  dot: '\ue611',
  back: '\ue837',
  contacts: '\ue655',
  more: '\ue726',
  createGroup: '\ue600',
  addFriend: '\ue61d',
  scan: '\ue608',
  /** right end of a list row */
  arrow: '\ue60a',
  /** three dots: the transparent bar's right button unless its page gives another */
  dots: '\ue82e',
} as const;
