// The app's own kit of small screen components, in the dark theme.
export { default as LumoNavBar } from './lumo-nav-bar.vue';
export { default as LumoPopup } from './lumo-popup.vue';
export { default as LumoIconButton } from './lumo-icon-button.vue';
export { default as LumoListItem } from './lumo-list-item.vue';
export { default as LumoAvater } from './lumo-avater.vue';
export { default as LumoDivider } from './lumo-divider.vue';
export { default as LumoTransparentBar } from './lumo-transparent-bar.vue';
export { default as LumoBadge } from './lumo-badge.vue';
export { default as LumoMainButton } from './lumo-main-button.vue';
export { default as LumoConfirm } from './lumo-confirm.vue';
export { default as LumoImage } from './lumo-image.vue';
export { default as LumoSearchField } from './lumo-search-field.vue';
export { avatarFallback, avatarOf, DEFAULT_AVATAR } from './avatar';
export { GLYPH } from './glyphs';
export { navMenu, type NavMenuEntry } from './nav-menu';
export { usePress } from './press';
export { rpxLen } from './units';
export type { ConfirmCallback, DrawnSize } from './types';
