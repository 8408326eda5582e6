// Whether this phone is in a call: a call page is open. While it is, another incoming call
// rings nowhere and is answered busy.
let open = 0;

export const callLine = {
  enter(): void {
    open++;
  },
  leave(): void {
    open = Math.max(0, open - 1);
  },
  busy(): boolean {
    return open > 0;
  },
};
