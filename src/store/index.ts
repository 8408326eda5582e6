import { createPinia } from 'pinia';

// The one app-wide store; modules register themselves with it as `defineStore`s.
export const pinia = createPinia();

export default pinia;
