/*
 * Checks the browser side of document handling: download validates an address and hands it back
 * without fetching, openPdf shows it in a new tab, and safeFileName cuts a name down to one path
 * segment. A spy on window.open stands in wherever a tab matters and is restored after each test.
 */
import { WebDocumentFiles, safeFileName } from './document-files';

describe('documents in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('open the signed address itself in a new tab, which cannot reach back to the app', async () => {
    const tab = { opener: {} as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window);
    const files = new WebDocumentFiles();
    const url = 'https://api.example/api/documents/7/CRR-2024-001.pdf?expires=1&signature=abc';
    const path = await files.download(url, 'CRR-2024-001.pdf');
    expect(path).toBe(url);
    await files.openPdf(path);
    expect(open).toHaveBeenCalledWith(url, '_blank');
    // The link is cut after opening: with noopener, window.open would return null, which openPdf
    // treats as a blocked tab.
    expect(tab.opener).toBeNull();
  });

  // The first two parse as URLs and fail on their protocol; the last makes the URL parser throw.
  // Both paths end in the same message.
  it.each(['javascript:alert(1)', 'data:application/pdf;base64,JVBERi0=', 'http://[bad'])(
    'refuse %s without opening anything',
    async (url) => {
      const open = vi.spyOn(window, 'open');
      await expect(new WebDocumentFiles().download(url, 'x.pdf')).rejects.toThrow(
        'The document address is not valid',
      );
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('report a blocked tab as a failure', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new WebDocumentFiles().openPdf('https://api.example/x.pdf')).rejects.toThrow(
      'The browser blocked the document window',
    );
  });
});

describe('file names from the service', () => {
  it.each([
    ['CRR-2024-001.pdf', 'CRR-2024-001.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\\\secret.pdf', 'secret.pdf'],
    ['...', 'document.pdf'],
  ])('%s is stored as %s', (name, stored) => {
    expect(safeFileName(name)).toBe(stored);
  });
});
