/*
 * Posts messages to the shell as the page would and reads the resulting download card by test id.
 * Status reports set the card's title, size and percentage, and fake timers show when it leaves.
 * The saving tests send a body as base64 pieces and compare the card with what the fake file
 * system holds. Those tests flush after each piece because writing is asynchronous, so the card
 * and the files settle only later.
 */
import '../../../test/helpers/webShellMocks';
import { act, screen } from 'expo-router/testing-library';
import { DOWNLOAD_TOO_LARGE_TEXT, SAVE_FAILED_TEXT } from '@/web/download';
import { fakeFs, savedFiles } from '../../../test/helpers/fakeFileSystem';
import { BASE, flush, post, renderShell, report, webShellTest } from '../../../test/helpers/webShell';

// The download card the page's reports drive, and saving a body the page hands over in pieces.

const shell = webShellTest();

describe('download card', () => {
  // Gives null both when the card is absent and when just that part of it is not drawn, as with
  // the percentage before any is known.
  const text = (id: string) => screen.queryByTestId(id)?.props.children ?? null;

  it('grows with the reports and goes 1.8 s after "done"', async () => {
    await renderShell();
    post(report({ status: 'start', fileName: 'a.pdf', loaded: 0, total: 0 }));
    expect([text('download-title'), text('download-size'), text('download-percent')]).toEqual(['正在下载', '正在获取文件大小', null]);
    post(report({ status: 'progress', fileName: 'a.pdf', loaded: 1024, total: 4096, percent: 25 }));
    expect([text('download-percent'), text('download-size')]).toEqual(['25%', '1.0 KB / 4.0 KB']);
    // A total of 0 means the size is unknown, so only the loaded amount shows: 2048 / 1024 gives
    // "2.0 KB". The percentage of 140 is capped at 100.
    post(report({ status: 'progress', fileName: 'a.pdf', loaded: 2048, total: 0, percent: 140 }));
    expect([text('download-percent'), text('download-size')]).toEqual(['100%', '2.0 KB']);
    post(report({ status: 'done', fileName: 'a.pdf', percent: 100 }));
    expect(text('download-title')).toBe('下载完成');
    // 1799 ms and then 1 ms more pin the limit at exactly 1800 ms, so a shorter or longer delay
    // fails the test.
    act(() => jest.advanceTimersByTime(1799));
    expect(text('download-title')).toBe('下载完成');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('webview-download-card')).toBeNull();
  });

  it('shows a failure with its reason for 4.2 s', async () => {
    await renderShell();
    // An empty file name falls back to the general attachment name, while the reason is shown as
    // it was sent.
    post(report({ status: 'error', fileName: '', error: 'HTTP 404' }));
    expect([text('download-title'), text('download-file-name'), text('download-error')]).toEqual(['下载失败', 'NUV 附件', 'HTTP 404']);
    act(() => jest.advanceTimersByTime(4199));
    expect(text('download-title')).toBe('下载失败');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('webview-download-card')).toBeNull();
  });

  it('keeps the card when a new report comes before the timer', async () => {
    await renderShell();
    post(report({ status: 'done', fileName: 'a.pdf' }));
    act(() => jest.advanceTimersByTime(1000));
    post(report({ status: 'start', fileName: 'b.pdf' }));
    // The card of the first report would have gone at 1800 ms. The clock now stands at 6000 ms, so
    // the card is still there only if the new report cancelled that timer.
    act(() => jest.advanceTimersByTime(5000));
    expect(text('download-file-name')).toBe('b.pdf');
  });

  // Covers text that does not parse, an object of a foreign type with a valid status, and JSON
  // that is no object with fields. None may raise an alert either.
  it.each(['not json', '{"type":"OTHER","status":"done"}', '[]'])('ignores the page text %s', async (data) => {
    await renderShell();
    post(data);
    expect(screen.queryByTestId('webview-download-card')).toBeNull();
    expect(shell.alertSpy).not.toHaveBeenCalled();
  });

  describe('saving a handed-over body', () => {
    const body = Buffer.from('hello, NUV attachment');
    // Each piece is base64 of its own bytes, while size is the length of the whole body: 21 bytes,
    // sent as 10 and 11. The extra fields come last, so a test can override any of the defaults.
    const piece = (index: number, count: number, data: Buffer, fields: Record<string, unknown> = {}) =>
      JSON.stringify({
        type: 'NUV_ANDROID_DOWNLOAD_CHUNK',
        id: 'x1',
        url: `${BASE}/api/nuv/media/a.txt`,
        index,
        count,
        fileName: 'a.txt',
        mimeType: 'text/plain',
        size: body.length,
        data: data.toString('base64'),
        ...fields,
      });

    it('says "下载完成" only once the file is written where the user chose', async () => {
      fakeFs.pickerAnswer = 'content://downloads/tree';
      await renderShell();
      post(report({ url: `${BASE}/api/nuv/media/a.txt`, status: 'saving', fileName: 'a.txt', loaded: body.length, total: body.length, percent: 100 }));
      // One piece of two is not enough: the card stays on saving and nothing has reached the
      // chosen folder yet.
      post(piece(0, 2, body.subarray(0, 10)));
      await flush();
      expect(text('download-title')).toBe('正在保存');
      expect(savedFiles().size).toBe(0);
      post(piece(1, 2, body.subarray(10)));
      await flush();
      expect(text('download-title')).toBe('下载完成');
      expect(Buffer.from(savedFiles().get('content://downloads/tree/a.txt') ?? []).equals(body)).toBe(true);
      act(() => jest.advanceTimersByTime(1800));
      expect(screen.queryByTestId('webview-download-card')).toBeNull();
    });

    it('says "下载失败" with the reason when the file cannot be written', async () => {
      // Writing to the cache folder fails, so the transfer already ends at the first piece. The
      // second one arrives after the failure and must not bring a file about.
      fakeFs.failWritesTo = 'file:///data/cache';
      await renderShell();
      post(piece(0, 2, body.subarray(0, 10)));
      await flush();
      expect([text('download-title'), text('download-error')]).toEqual(['下载失败', SAVE_FAILED_TEXT]);
      post(piece(1, 2, body.subarray(10)));
      await flush();
      expect(savedFiles().size).toBe(0);
    });

    it('refuses a body that declares more than the limit', async () => {
      await renderShell();
      // The piece carries only 10 bytes but declares 314,572,800. The refusal rests on the
      // declared size and comes before anything is written.
      post(piece(0, 2, body.subarray(0, 10), { size: 300 * 1024 * 1024 }));
      await flush();
      expect([text('download-title'), text('download-error')]).toEqual(['下载失败', DOWNLOAD_TOO_LARGE_TEXT]);
      expect(fakeFs.files.size).toBe(0);
    });

    it('gives up a transfer whose pieces stop coming', async () => {
      await renderShell();
      post(piece(0, 2, body.subarray(0, 10)));
      await flush();
      // 20 seconds pass without the second piece. The flush afterwards lets the asynchronous end
      // of the transfer reach the card.
      act(() => jest.advanceTimersByTime(20000));
      await flush();
      expect([text('download-title'), text('download-error')]).toEqual(['下载失败', '文件传输中断，请重新下载。']);
    });

    it('takes no pieces from another origin', async () => {
      await renderShell();
      // With a count of 1 this piece would complete the body by itself, so the foreign origin is
      // all that keeps it out.
      post(piece(0, 1, body), 'https://ads.example.com');
      await flush();
      expect(screen.queryByTestId('webview-download-card')).toBeNull();
      expect(fakeFs.files.size).toBe(0);
    });
  });
});
