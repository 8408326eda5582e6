// A record of a wallet's flow (`walletFlow`), as the record pages show it.

export interface WalletFlowRow {
  id: number | string;
  changeText?: string;
  /** 1 money in, anything else money out */
  inout?: number | string;
  money?: string;
  careatedTime?: string;
  relate?: string;
}

/** `flowType` of the original shares' releases */
export const RELEASE_FLOW = 6;
