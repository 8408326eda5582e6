/*
 * Drives call, location and empower through the prompt flow they share, with the dialog, the app
 * launcher and the platform name mocked and storage left real. Each test plugs in a fake checker
 * for the phone's answer and queues the dialog answers, then checks what was shown, launched and
 * left in storage. The flag in storage decides whether the explanation comes first, so it is
 * emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformName } from '@/platform/native';
import { storage } from '@/platform/storage';
import { system } from '@/platform/system';
import { ui } from '@/platform/ui';
import { call, empower, location, setPermissionChecker, type PermissionAnswer } from './permission';

// Without a queued answer this modal returns undefined, and the prompt fails on reading its
// result, so a test must queue one answer per dialog it expects.
vi.mock('@/platform/ui', () => ({ ui: { modal: vi.fn() } }));
vi.mock('@/platform/system', () => ({ system: { launchApp: vi.fn(() => true) } }));
vi.mock('@/platform/native', () => ({ platformName: vi.fn(() => 'android'), isNative: () => true }));

const CONFIRM = { confirm: true, cancel: false };
const CANCEL = { confirm: false, cancel: true };

function checker(answer: PermissionAnswer) {
  const c = { check: vi.fn(async () => answer), openSettings: vi.fn(async () => {}) };
  setPermissionChecker(c);
  return c;
}

function dialogs(...answers: (typeof CONFIRM)[]) {
  // Answers are consumed in order: the first goes to the explanation, the second to the settings
  // offer.
  for (const a of answers) vi.mocked(ui.modal).mockResolvedValueOnce(a);
}

beforeEach(() => {
  vi.clearAllMocks();
  storage.clear();
});
afterEach(() => setPermissionChecker(null));

describe('call', () => {
  it('explains, asks, sets the flag and dials', async () => {
    const c = checker('granted');
    dialogs(CONFIRM);
    await call('138-0000 0001');
    expect(ui.modal).toHaveBeenCalledExactlyOnceWith({ title: '提示', content: '获取拨打电话权限，用于拨打电话' });
    expect(c.check).toHaveBeenCalledWith('android.permission.CALL_PHONE', 'contact');
    // The confirmed explanation removes this flag first; the granted answer then sets it, so the
    // next call skips the dialog.
    expect(storage.get('callPhone')).not.toBe('');
    expect(system.launchApp).toHaveBeenCalledExactlyOnceWith('tel:13800000001');
  });

  it('with the flag set, asks the phone at once', async () => {
    storage.set('callPhone', 'true');
    checker('granted');
    await call('10086');
    expect(ui.modal).not.toHaveBeenCalled();
    expect(system.launchApp).toHaveBeenCalledWith('tel:10086');
  });

  it('a cancelled explanation does nothing', async () => {
    const c = checker('granted');
    dialogs(CANCEL);
    // call only checks for true, so a cancelled explanation ends quietly here, while location and
    // empower reject.
    await expect(call('10086')).resolves.toBeUndefined();
    expect(c.check).not.toHaveBeenCalled();
    expect(system.launchApp).not.toHaveBeenCalled();
  });

  it('refused for good: offers the settings, then clears the flag', async () => {
    const c = checker('denied-always');
    dialogs(CONFIRM, CONFIRM);
    await call('10086');
    expect(vi.mocked(ui.modal).mock.calls[1][0]).toEqual({ title: '提示', content: '请到权限里打开授权？' });
    expect(c.openSettings).toHaveBeenCalledOnce();
    // The flag is set before the settings offer and removed after it, so the next call explains
    // again.
    expect(storage.get('callPhone')).toBe('');
    expect(system.launchApp).not.toHaveBeenCalled();
  });

  it('refused this time: nothing shown, nothing dialled', async () => {
    checker('denied');
    dialogs(CONFIRM);
    await call('10086');
    expect(ui.modal).toHaveBeenCalledOnce();
    expect(system.launchApp).not.toHaveBeenCalled();
  });
});

describe('location and empower', () => {
  it('answer true when granted', async () => {
    checker('granted');
    dialogs(CONFIRM, CONFIRM);
    await expect(location('用于附近的任务')).resolves.toBe(true);
    await expect(empower('android.permission.CAMERA', 'camera', 'camFlag', '用于扫码')).resolves.toBe(true);
    expect(storage.get('modal')).not.toBe('');
    expect(storage.get('camFlag')).not.toBe('');
  });

  it('reject with the dialog result when the explanation is cancelled', async () => {
    checker('granted');
    dialogs(CANCEL, CANCEL);
    // The rejection value is the modal's own result, not an Error.
    await expect(location('x')).rejects.toEqual(CANCEL);
    await expect(empower('a', 'b', 'f', 'x')).rejects.toEqual(CANCEL);
  });

  it('answer empty when refused; iOS "not granted" goes to the settings offer', async () => {
    // On iOS a plain "denied" is treated as "denied-always". This return value outlives
    // vi.clearAllMocks, which resets only recorded calls; being last, the test leaves the android
    // cases above unaffected.
    vi.mocked(platformName).mockReturnValue('ios');
    const c = checker('denied');
    dialogs(CONFIRM, CANCEL);
    await expect(location('x')).resolves.toBeUndefined();
    expect(vi.mocked(ui.modal).mock.calls[1][0].content).toBe('请到权限里打开授权？');
    expect(c.openSettings).not.toHaveBeenCalled();
    expect(storage.get('modal')).toBe('');
  });
});
