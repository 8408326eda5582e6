// Development and test builds only: handles for the browser tests and the console.
import { nav } from './platform/nav';
import { storage } from './platform/storage';
import { bus } from './platform/bus';
import { apps } from './platform/apps';
import { shareApi } from './platform/share';
import { sqlite } from './api/sqlite';
import { globalData } from './app-values';
import { useUserStore } from './store/modules/user';
import pinia from './store';

export function installDevHooks(): void {
  (window as unknown as { __lanyu: unknown }).__lanyu = { nav, storage, bus, sqlite, globalData, apps, share: shareApi, user: () => useUserStore(pinia) };
}
