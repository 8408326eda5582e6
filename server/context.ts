// What every route of the stand-in reaches: its state and its services.
import type { DB } from './db.js';
import type { FailNext } from './fail-next.js';
import type { MediaStore } from './media.js';
import type { Outbox } from './outbox.js';
import type { Settings } from './settings.js';
import type { SocketRegistry } from './socket.js';

export type Mode = 'dev' | 'test' | 'prod';

export interface Standin {
  mode: Mode;
  db: DB;
  settings: Settings;
  sockets: SocketRegistry;
  /** pushes that wait for users without a live socket */
  outbox: Outbox;
  media: MediaStore;
  failNext: FailNext;
  /** fresh seed: data, media, held downloads, queued frames, scripted failures and live sockets all go */
  reset(): void;
}
