import type { Component } from 'vue';

export interface TitleButton {
  text: string;
  float: 'left' | 'right';
  /** "auto" or a CSS length */
  width: string;
  fontSize: string;
  color: string;
  /** space kept at the outer end of the bar */
  offset?: string;
  /** route opened when pressed */
  opens?: string;
}

/** One page of the route table with the window settings applied before it draws. */
export interface RouteDef {
  path: string;
  /** system navigation bar text; may be empty */
  title: string;
  /** the page draws its own bar; the system bar is hidden */
  customNav: boolean;
  pullDownRefresh?: boolean;
  titleButtons?: TitleButton[];
  backgroundColor?: string;
  navigationBarBackgroundColor?: string;
  /** the back key leaves the app */
  quitOnBack?: boolean;
  /** a tab page: reached only by switching tabs */
  tab?: boolean;
  /** animation used when the page opens */
  animation?: string;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderColor: string;
  height: string;
  midButton: { iconPath: string; width: string; height: string; iconWidth: string };
  list: TabBarItem[];
}

export type PageLoader = () => Promise<{ default: Component }>;

export type PageKind = 'page' | 'tab' | 'preloaded';

export interface PageEntry {
  id: number;
  route: RouteDef;
  /** full address: path plus the query text exactly as opened */
  url: string;
  /** decoded query values */
  query: Record<string, string>;
  /** query values as written, still percent-encoded */
  rawQuery: Record<string, string>;
  kind: PageKind;
}
