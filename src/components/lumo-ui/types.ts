/** What `lumo-confirm` calls on confirm: `close` shuts the dialog; not calling it keeps it open. */
export type ConfirmCallback = (close: () => void) => void;

/** The size `lumo-image` drew its picture at, device pixels. */
export interface DrawnSize {
  w: number;
  h: number;
}
