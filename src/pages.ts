// The route table (routes.ts) and, for each route, the component that draws it: the .vue
// file at the route's path, or the placeholder for a page not built yet.
import type { Component } from 'vue';
import type { PageLoader } from '@/platform/nav/types';

export * from './routes';

function normalise(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

const pageModules = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

const placeholder: PageLoader = () => import('./components/PagePlaceholder.vue');

/** Picks a page's loader from a module table keyed like `./pages/area/page.vue`. */
export function resolveLoader(modules: Record<string, PageLoader>, path: string): PageLoader {
  return modules[`.${normalise(path)}.vue`] ?? placeholder;
}

/** The lazy loader of a page's component; pages not built yet show the placeholder. */
export function pageLoader(path: string): PageLoader {
  return resolveLoader(pageModules, path);
}
