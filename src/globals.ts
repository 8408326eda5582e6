// What every page reaches without importing: $util, $appApi, $http, $request.
import type { App } from 'vue';

export function installGlobals(_app: App): void {}
