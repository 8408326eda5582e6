import { config } from '@/config';

/** The link of a shared video: the web player with the video's address, encoded, as its `src`. */
export function shareLink(fileUrl: string): string {
  return `${config.videoPlayerUrl}#/?src=${encodeURIComponent(fileUrl)}`;
}
