// What every route of the stand-in reaches: its state and its services.
import type { DB } from './db.js';
import type { FailNext } from './fail-next.js';
import type { MediaStore } from './media.js';
import type { Settings } from './settings.js';
import type { SocketRegistry } from './socket.js';

export type Mode = 'dev' | 'test' | 'prod';

export interface Standin {
  mode: Mode;
  db: DB;
  settings: Settings;
  sockets: SocketRegistry;
  media: MediaStore;
  failNext: FailNext;
  /** fresh seed: data, media, scripted failures and live sockets all go */
  reset(): void;
}
