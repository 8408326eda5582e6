// The letter index beside the address book and the contact picker: 29 equal bands from the
// bar's top down to the window's bottom, one per letter.
export const INDEX_LETTERS: readonly string[] = ['↑', '☆', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

/** the letter under a touch at `pageY`, or null outside the bar's bands */
export function letterAt(pageY: number, top: number, windowHeight: number): string | null {
  const band = (windowHeight - top) / INDEX_LETTERS.length;
  if (!(band > 0)) return null;
  const index = Math.floor((pageY - top) / band);
  return INDEX_LETTERS[index] ?? null;
}

export const anchorOf = (letter: string) => `item-${letter}`;
