// The picture of a person or conversation that has none of its own (or whose own fails to
// load). Every avatar goes through lumo-avater, which applies this by itself; code that draws
// a person's picture some other way takes avatarOf() and swaps in DEFAULT_AVATAR on error.

export const DEFAULT_AVATAR = '/static/images/user/user04.jpg';

/** The picture to draw for a person: their own when they have one, else the default. */
export function avatarOf(src: unknown): string {
  return typeof src === 'string' && src.trim() !== '' ? src : DEFAULT_AVATAR;
}

/** An <img> error handler that falls back to the default picture once. */
export function avatarFallback(event: Event): void {
  const img = event.target as HTMLImageElement | null;
  if (img && !img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR;
}
