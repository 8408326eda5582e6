// What the engine works with, passed in through its options: the database, the chat API,
// the socket, the bus, navigation, toasts, storage, media, sound, and the two store
// effects it triggers. `defaults.ts` wires the app's own; tests pass fakes.
import type { sqlite } from '@/api/sqlite';
import type { TypedBus } from '@/platform/bus';
import type { DownloadResult } from '@/platform/http';
import type { BackgroundAudio } from '@/platform/audio-players';
import type { SocketHandlers, SocketTask } from '@/platform/socket';

export type ChatDatabase = Pick<typeof sqlite, 'selectTableData' | 'insertTableData' | 'updateTableData' | 'deleteTableData' | 'statements' | 'transaction'>;

export interface ChatApi {
  get(url: string, data?: Record<string, unknown>): Promise<any>;
  post(url: string, data?: Record<string, unknown>): Promise<any>;
  upload(url: string, file: { filePath: string }, progress?: ((percent: number) => void) | false, formData?: Record<string, unknown>): Promise<any>;
}

export interface ChatMedia {
  download(opts: { url: string }): Promise<DownloadResult>;
  /** keeps the file in the app's own storage and gives its app path */
  registerFile(blob: Blob, name?: string): Promise<string>;
  /** a file the app itself picked, recorded or saved */
  isLocalPath(path: unknown): path is string;
}

export interface ChatSound {
  player: BackgroundAudio;
  vibrate(ms: number): void;
  /** "android", "ios" or "web" */
  platform: string;
}

export interface ChatCollaborators {
  db: ChatDatabase;
  api: ChatApi;
  openSocket(url: string, handlers: SocketHandlers): SocketTask;
  bus: TypedBus;
  nav: { open(url: string): Promise<unknown> };
  /** a short text toast without icon */
  toast(text: string): void;
  storage: { get(key: string): string; set(key: string, value: unknown): void };
  media: ChatMedia;
  sound: ChatSound;
  /** the friend requests changed ("updateApplyList") */
  onApplyChange(): unknown;
  /** the cached people changed (`setGroupUsers`) */
  onPeopleChange(): unknown;
  /** the service's keep-alive interval; silence for two of them means a dead socket */
  pingMs: number;
  /** 0 to 1, for the reconnection jitter */
  random(): number;
  /** a call page is open: another incoming call is answered busy */
  inCall(): boolean;
}

export interface ChatOptions extends Partial<ChatCollaborators> {
  /** the socket address; "?token=" and the login token are appended */
  url: string;
}
