/*
 * Exercises the upload composable and its answer parser with the indicator mocked and
 * `http.upload` spied on where a test uploads. Every file costs a pause of ANSWER_DELAY_MS after
 * its upload, so a test starts `imgup` without awaiting it, moves the fake clock past the pauses,
 * and only then awaits the promise. Awaiting first would hang, because the faked timers do not
 * advance on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { http } from '@/platform/http';
import { ui } from '@/platform/ui';
import { ANSWER_DELAY_MS, uploadedUrl, useUploadImg } from './uploadImg';

vi.mock('@/platform/ui', () => ({ ui: { showLoading: vi.fn(), hideLoading: vi.fn() } }));

/**
 * `data` is JSON text rather than an object, since `uploadedUrl` does the parsing itself.
 */
const answer = (url: string) => ({ statusCode: 200, header: {}, data: JSON.stringify({ status: 0, msg: '', data: { full_url: url } }) });
const refused = { statusCode: 200, header: {}, data: JSON.stringify({ status: 1, msg: '文件太大', data: null }) };

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => vi.useRealTimers());

describe('uploadedUrl', () => {
  // Only HTTP 200 together with status 0 or "0" yields an address: the good body under a 500 and
  // the address under status 1 both give ''.
  it.each([
    [200, JSON.stringify({ status: 0, data: { full_url: ' https://m.test/a.png ' } }), 'https://m.test/a.png'],
    [200, JSON.stringify({ status: '0', data: { full_url: 'https://m.test/a.png' } }), 'https://m.test/a.png'],
    [200, JSON.stringify({ status: 1, data: { full_url: 'https://m.test/a.png' } }), ''],
    [200, JSON.stringify({ status: 0, data: {} }), ''],
    [500, JSON.stringify({ status: 0, data: { full_url: 'https://m.test/a.png' } }), ''],
    [200, '<html>', ''],
  ])('%i %s → %j', (code, body, url) => expect(uploadedUrl(code, body)).toBe(url));
});

describe('useUploadImg', () => {
  it('has fourteen lists, and uploads the files of a call one after the other without the signed header', async () => {
    const m = useUploadImg();
    expect(Object.keys(m).filter((k) => k.startsWith('fileList'))).toHaveLength(14);
    const order: string[] = [];
    vi.spyOn(http, 'upload').mockImplementation(async (o) => {
      // Start and end marks tell sequence from overlap: parallel uploads would log "start b"
      // before "end a".
      order.push(`start ${o.filePath}`);
      await new Promise((r) => setTimeout(r, 50));
      order.push(`end ${o.filePath}`);
      return answer(`https://m.test/${o.filePath}`);
    });
    const done = m.imgup({ name: 3, file: [{ url: 'a' }, { url: 'b' }] });
    // `imgup` runs synchronously up to its first upload, so both entries are there before the
    // clock moves.
    expect(m.fileList3.value).toEqual([
      { url: 'a', status: 'uploading', message: '上传中' },
      { url: 'b', status: 'uploading', message: '上传中' },
    ]);
    // Two files at 50 ms of upload plus 1000 ms of pause make 2100 ms; the async form lets the
    // second file's timers be set while the clock advances.
    await vi.advanceTimersByTimeAsync(2 * (50 + ANSWER_DELAY_MS));
    await done;
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b']);
    expect(vi.mocked(http.upload).mock.calls[0][0]).toEqual({ url: expect.stringMatching(/\/upload\/images$/), filePath: 'a', name: 'file' });
    expect(m.fileList3.value).toEqual([
      { url: 'https://m.test/a', upurl: 'https://m.test/a', status: 'success', message: '' },
      { url: 'https://m.test/b', upurl: 'https://m.test/b', status: 'success', message: '' },
    ]);
    // no id: no masked indicator, and the flag stays
    expect(ui.showLoading).not.toHaveBeenCalled();
    expect(m.imgStu.value).toBe(false);
  });

  it('a failed first file and a good second one: "failed" then "success"; the flag stays down', async () => {
    const m = useUploadImg();
    vi.spyOn(http, 'upload').mockRejectedValueOnce(new Error('network')).mockResolvedValueOnce(answer('https://m.test/2'));
    const done = m.imgup({ name: 0, file: [{ url: '1' }, { url: '2' }] }, 'proof');
    // A rejected upload pauses too, so two files need 2000 ms and the third second is slack.
    await vi.advanceTimersByTimeAsync(3 * ANSWER_DELAY_MS);
    await done;
    expect(m.fileList0.value.map((e) => e.status)).toEqual(['failed', 'success']);
    expect(m.fileList0.value[0]).toMatchObject({ url: '1', message: '' });
    expect(m.imgId.value).toBe('proof');
    expect(vi.mocked(ui.showLoading).mock.calls).toEqual([['上传中', true]]);
    expect(ui.hideLoading).toHaveBeenCalledOnce();
    expect(m.imgStu.value).toBe(false);
  });

  it('with an id and every file good the flag goes up; a refused answer counts as failed; remover takes the entry out', async () => {
    const m = useUploadImg();
    vi.spyOn(http, 'upload').mockResolvedValueOnce(answer('https://m.test/x'));
    // The text '5' here and the number 5 below pick the same list, and a lone `file` object is
    // wrapped into an array.
    const one = m.imgup({ name: '5', file: { url: 'x' } }, 7);
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    await one;
    expect(m.imgStu.value).toBe(true);
    vi.mocked(http.upload).mockResolvedValueOnce(refused);
    const two = m.imgup({ name: 5, file: { url: 'y' } });
    await vi.advanceTimersByTimeAsync(ANSWER_DELAY_MS);
    await two;
    expect(m.fileList5.value.map((e) => e.status)).toEqual(['success', 'failed']);
    // The failed entry kept its local path, so 'y' is what remains once index 0 is gone.
    m.remover({ name: 5, index: 0 });
    expect(m.fileList5.value.map((e) => e.url)).toEqual(['y']);
  });
});
