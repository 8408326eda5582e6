import { createPinia } from 'pinia';
import { setLogoutHandler } from '@/common/session';
import { useUserStore } from './modules/user';

// The one app-wide store; modules register themselves with it as `defineStore`s. Actions
// are called on their module (`useUserStore().login(...)`).
export const pinia = createPinia();

// a chat call that finds the login gone ends it through the store (the active one: the
// app's, or a test's)
setLogoutHandler(() => {
  let store: ReturnType<typeof useUserStore>;
  try {
    store = useUserStore();
  } catch {
    store = useUserStore(pinia);
  }
  store.logout();
});

export default pinia;
