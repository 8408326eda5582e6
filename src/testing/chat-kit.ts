// For the chat tab's and the chat settings' page tests: the real page stack and store with a
// real chat engine over an in-memory database, the chat API answered by a scripted service
// (the account pages' harness). Each test file mocks '@/platform/socket' itself:
//   vi.mock('@/platform/socket', async () => ({ connectSocket: (await import('@/common/lumo-lib/chat/testkit')).connectSocket }));
// Imported by *.test.ts only.
import { vi, type Mock } from 'vitest';
import type { Component } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { bus } from '@/platform/bus';
import { freshDatabase, OWNER } from '@/common/lumo-lib/chat/testkit';
import type { ChatRecord, GroupMember } from '@/common/lumo-lib/chat';
import { useUserStore, type UserStore } from '@/store/modules/user';
import { useHarness, type Sent } from '@/testing/page-harness';

export type { Sent };

const EVENTS = ['onUpdateChatList', 'totalNoreadnum', 'momentNotice', 'onloginout', 'upgroup', 'clearHistory', 'onUpdateGroupName', 'onMessage'];

const ok = (data: unknown) => ({ status: 0, msg: '', data });
export const refused = (msg: string) => ({ status: 1, msg, data: null });

export function useChatKit(pages: Record<string, Component>) {
  const t = useHarness(pages);
  const holder = { store: null as UserStore | null };
  /** every app event raised, by name, with its first argument */
  const events: { name: string; arg: unknown }[] = [];
  let realEmit: typeof bus.emit;

  const store = () => holder.store!;
  const engine = () => store().chat!;

  /** `name` answers `data` (or what the function gives for the request) with status 0. */
  function answer(name: string, data: unknown | ((s: Sent) => unknown)): void {
    t.answers.set(`/api/chat/${name}`, typeof data === 'function' ? (s: Sent) => ok((data as (s: Sent) => unknown)(s)) : ok(data));
  }
  /** `name` is refused with the message. */
  function refuse(name: string, msg: string): void {
    t.answers.set(`/api/chat/${name}`, refused(msg));
  }
  const chatCalls = (name: string) => t.calls(`/api/chat/${name}`);

  async function setUp(user: Record<string, unknown> = OWNER): Promise<void> {
    t.setUp();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    events.length = 0;
    for (const name of EVENTS) bus.off(name);
    realEmit = bus.emit;
    vi.spyOn(bus, 'emit').mockImplementation((name: string, ...args: unknown[]) => {
      events.push({ name, arg: args[0] });
      realEmit(name, ...args);
    });
    await freshDatabase();
    setActivePinia(createPinia());
    holder.store = useUserStore();
    // a fresh sign-in: nothing stored before, then the login record
    await holder.store.initLogin();
    holder.store.login(user as never);
    await t.idle();
  }

  function tearDown(): void {
    holder.store?.chat?.close();
    t.tearDown();
    for (const name of EVENTS) bus.off(name);
  }

  /** A chat-list row of the owner; answers its local id. */
  async function addRow(row: Record<string, unknown>): Promise<number> {
    const full = {
      avatar: '',
      name: '',
      update_time: Date.now(),
      data: '',
      type: 'text',
      noreadnum: 0,
      istop: 0,
      shownickname: 0,
      nowarn: 0,
      strongwarn: 0,
      ...row,
    };
    const { k } = await engine().addChatList(full);
    return k;
  }

  async function addMessage(record: ChatRecord): Promise<void> {
    await engine().addChatDetail({ type: 'text', data: 'hi', create_time: Date.now(), options: '{}', sendStatus: 'success', ...record }, true);
  }

  /** Reloads the store's list and total from the database, as the engine's events would. */
  async function reloadList(): Promise<void> {
    await store().getChatList();
    store().updateBadge();
    await t.idle();
  }

  /** Installs a member map as the engine does for the open group. */
  function setMembers(groupId: number, members: GroupMember[]): void {
    const e = engine() as unknown as { setGroupUserList(id: number, map: Record<string, GroupMember>): void };
    e.setGroupUserList(
      groupId,
      Object.fromEntries(members.map((m) => ['user_id_' + m.user_id, m])),
    );
  }

  const raised = (name: string) => events.filter((e) => e.name === name).map((e) => e.arg);

  return { ...t, events, store, engine, answer, refuse, chatCalls, setUp, tearDown, addRow, addMessage, reloadList, setMembers, raised };
}

export const members = (ids: number[]): GroupMember[] => ids.map((id) => ({ user_id: id, name: `成员${id}`, head_pic: `/media/m${id}.png` }));

export type ChatKit = ReturnType<typeof useChatKit>;
export type { Mock };
