// A failure the user need not hear about but a developer should: written to the console
// with where it happened, instead of being swallowed.
export function logFailure(where: string): (e: unknown) => void {
  return (e) => console.warn(`[${where}]`, e instanceof Error ? e.message : e);
}
