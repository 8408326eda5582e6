// What the picture grid holds: the chat API's upload answers, at most nine.
export interface UploadedImage {
  url: string;
  id: number | string;
}

export const MAX_IMAGES = 9;
