// What every page reaches without importing: $util, $appApi, $http, $request.
import type { App } from 'vue';
import util from './common/util';
import { appApi, http, newRequest } from './common/request';

export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, { $util: util, $appApi: appApi, $http: http, $request: newRequest });
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $util: typeof util;
    $appApi: typeof appApi;
    $http: typeof http;
    $request: typeof newRequest;
  }
}
