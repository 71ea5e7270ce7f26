/*
 * Tries the web share sheet against a fake `Navigator`, both where files can be shared and where
 * they cannot. `browser` builds the sheet and records what reaches the native share apart from the
 * clipboard writes and toasts, so each test can show that one path was taken and the other left
 * alone.
 */
import { SavedForSharingText, webShareSheet } from './sharing.impl';
import type { ShareContent } from './sharing';

/**
 * The picture's four base64 characters, without padding, make 3 bytes, the file size expected
 * below.
 */
const content: ShareContent = {
  text: 'headline : …',
  subject: '',
  imageDataUrl: 'data:image/jpeg;base64,/9j/',
  url: 'https://store.test/app',
};

function browser(options: { canShareFiles: boolean; share?: (data: ShareData) => Promise<void> }) {
  const calls: string[] = [];
  const shared: ShareData[] = [];
  const nav = {
    share: async (data: ShareData) => {
      // Recorded before the given `share` runs, so an attempt that is then rejected counts as
      // well.
      shared.push(data);
      await options.share?.(data);
    },
    // Says yes only to data that holds at least one file; text or a link alone gets a no in either
    // setting.
    canShare: (data: ShareData) => options.canShareFiles && !!data.files?.length,
    clipboard: { writeText: async (text: string) => void calls.push(`copied ${text}`) },
  } as unknown as Navigator;
  const general = { presentToast: async (text: string) => void calls.push(`toast ${text}`) };
  return { sheet: webShareSheet(general, nav), calls, shared };
}

describe('webShareSheet', () => {
  it('shares text, link and the picture as a JPEG file where the browser can', async () => {
    const { sheet, shared, calls } = browser({ canShareFiles: true });
    await sheet.share(content);
    expect(shared).toHaveLength(1);
    // The file is checked by name, type and size, apart from the plain fields.
    const { files, ...rest } = shared[0];
    expect(rest).toEqual({ title: '', text: content.text, url: content.url });
    expect(files!.map((f) => [f.name, f.type, f.size])).toEqual([['korvana-news.jpg', 'image/jpeg', 3]]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['a closed share sheet is no failure', new DOMException('closed', 'AbortError'), undefined],
    ['a refused share is', new DOMException('no', 'NotAllowedError'), 'NotAllowedError'],
  ])('%s', async (_case, error, rejection) => {
    const { sheet } = browser({ canShareFiles: true, share: () => Promise.reject(error) });
    // Turns success into `undefined` and a failure into its name, so one assertion fits both
    // cases.
    const outcome = sheet.share(content).then(
      () => undefined,
      (e: DOMException) => e.name,
    );
    expect(await outcome).toBe(rejection);
  });

  it('downloads the picture, copies the text and says so where files cannot be shared', async () => {
    const clicked: string[] = [];
    // A regular function, because `this` must be the clicked link. The mock also keeps the click
    // from having a real effect.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download} ${this.href}`);
    });
    const { sheet, shared, calls } = browser({ canShareFiles: false });
    await sheet.share(content);
    // Restored before the assertions, so a failing one does not leave the prototype patched for
    // other tests.
    click.mockRestore();
    expect(shared).toEqual([]);
    expect(clicked).toEqual([`korvana-news.jpg ${content.imageDataUrl}`]);
    expect(calls).toEqual([`copied ${content.text}\n${content.url}`, `toast ${SavedForSharingText}`]);
  });
});
