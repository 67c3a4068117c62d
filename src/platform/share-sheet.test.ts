/*
 * Drives WebShareSheet with a hand-made navigator, so each branch of its fallback chain can be
 * reached: share sheet, then clipboard, then selection copy. setup() records what was copied and
 * what the user was told in two arrays, which stay empty when the share sheet settles the matter.
 */
import { COPIED_MESSAGE, ShareContent, WebShareSheet } from './share-sheet';

const content: ShareContent = {
  message: '*Port closure*\n\nThe port is closed.',
  subject: 'Port closure',
  url: 'https://www.orvane.example',
  chooserTitle: 'Share',
};
/**
 * The link goes on a line of its own because the message does not already contain it.
 */
const copiedText = '*Port closure*\n\nThe port is closed.\nhttps://www.orvane.example';

function setup(nav: { share?: (d: ShareData) => Promise<void>; clipboard?: boolean }) {
  const told: string[] = [];
  const copied: string[] = [];
  const clipboard = nav.clipboard
    ? ({ writeText: async (t: string) => void copied.push(t) } as unknown as Clipboard)
    : undefined;
  const sheet = new WebShareSheet({
    navigator: { share: nav.share, clipboard },
    document,
    tell: (m) => told.push(m),
  });
  return { sheet, told, copied };
}

describe('sharing in a browser', () => {
  it("uses the browser's share sheet where there is one", async () => {
    const share = vi.fn(async () => undefined);
    const { sheet, told, copied } = setup({ share, clipboard: true });
    await sheet.share(content);
    expect(share).toHaveBeenCalledWith({ text: content.message, title: 'Port closure', url: content.url });
    expect(copied).toEqual([]);
    expect(told).toEqual([]);
  });

  it('a sheet the user closes copies nothing', async () => {
    // Only the error's name matters: AbortError ends the share, while the NotAllowedError used
    // below falls through to the copy.
    const share = vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError')));
    const { sheet, told, copied } = setup({ share, clipboard: true });
    await sheet.share(content);
    expect([copied, told]).toEqual([[], []]);
  });

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that refuses', async () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('with %s puts the text and link on the clipboard and says so', async (_c, share) => {
    const { sheet, told, copied } = setup({ share, clipboard: true });
    await sheet.share(content);
    expect(copied).toEqual([copiedText]);
    expect(told).toEqual([COPIED_MESSAGE]);
  });

  it('without the clipboard API copies through a selection', async () => {
    // The text is checked inside the fake command because the textarea exists only around that
    // call; it is removed straight afterwards.
    const exec = vi.fn((_cmd: string) => {
      expect(
        (document.activeElement as HTMLTextAreaElement | null)?.value ??
          document.querySelector('textarea')?.value,
      ).toBe(copiedText);
      return true;
    });
    (document as unknown as { execCommand: typeof exec }).execCommand = exec;
    const { sheet, told } = setup({});
    // With no link the message is copied as it stands, so it already carries the full expected
    // text.
    await sheet.share({ ...content, url: undefined, message: copiedText });
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
    expect(told).toEqual([COPIED_MESSAGE]);
  });
});
