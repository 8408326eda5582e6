// The app's own collaborators of the engine, in one place.
import { sqlite } from '@/api/sqlite';
import { get, post, upload } from '@/common/lumo-lib/request';
import { callLine } from '@/common/call/line';
import { config } from '@/config';
import { backgroundAudio } from '@/platform/audio-players';
import { bus } from '@/platform/bus';
import { download } from '@/platform/http';
import { isLocalPath, registerFile } from '@/platform/media';
import { platformName } from '@/platform/native';
import { nav } from '@/platform/nav';
import { connectSocket } from '@/platform/socket';
import { storage } from '@/platform/storage';
import { vibrate } from '@/platform/system';
import { ui } from '@/platform/ui';
import type { ChatCollaborators, ChatOptions } from './collaborators';

function currentPlatform(): string {
  try {
    return platformName();
  } catch {
    // A platform lookup that throws counts as the web, so building the default sound does not fail
    // because of it.
    return 'web';
  }
}

/**
 * Stands in for both store effects, so the engine can call them without checking whether they were
 * given.
 */
const noop = () => undefined;

/** The options with every collaborator not given taken from the app. */
export function withDefaults(options: ChatOptions): ChatCollaborators {
  // A default replaces only null or undefined, so a pingMs of 0 would be kept. Collaborators are
  // swapped whole, not merged: a given api must bring get, post and upload itself. The default
  // sound is built only when none is passed, so a fake sound keeps the app's player and platform
  // lookup from being touched.
  return {
    db: options.db ?? sqlite,
    api: options.api ?? { get, post, upload },
    openSocket: options.openSocket ?? ((url, handlers) => connectSocket(url, handlers)),
    bus: options.bus ?? bus,
    nav: options.nav ?? nav,
    toast: options.toast ?? ((text) => ui.toast({ title: text, icon: 'none' })),
    storage: options.storage ?? storage,
    media: options.media ?? { download, registerFile, isLocalPath },
    sound: options.sound ?? { player: backgroundAudio(), vibrate: (ms) => void vibrate(ms), platform: currentPlatform() },
    onApplyChange: options.onApplyChange ?? noop,
    onPeopleChange: options.onPeopleChange ?? noop,
    pingMs: options.pingMs ?? config.socketPingMs,
    random: options.random ?? Math.random,
    inCall: options.inCall ?? callLine.busy,
  };
}
