/*
 * Renders the information screens with fake platform services and checks their text, their links
 * and what a tap on a link does. Each test goes through `render`, which hands back the fakes next
 * to the page's element, so that a tap in the DOM can be followed to the composer or the dialer.
 * Addresses and names are expected from the same environment object the screens read, while
 * titles, date lines and one dialled number are spelled out and must be edited along with the
 * screens.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { AboutPage } from '../../pages/about/about.page';
import { ContactPage } from '../../pages/contact/contact.page';
import { PrivacyPage } from '../../pages/privacy/privacy.page';
import { TermsPage } from '../../pages/terms/terms.page';
import { createFakes, provideFakes } from '../../testing/fakes';

/**
 * Can run once per testing module: Angular refuses to configure a module after a component was
 * created from it, so a test that renders several pages has to reset the module in between.
 */
function render<T>(page: Type<T>) {
  const f = createFakes();
  TestBed.configureTestingModule({ providers: provideFakes(f) });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  return { f, el: fixture.nativeElement as HTMLElement };
}

const { contact } = environment;

describe('information screens', () => {
  it.each([
    ['About Us', AboutPage, 'Last updates on August 6th, 2019', 0],
    ['Terms of Service', TermsPage, 'Last updates on August 28th, 2019', 3],
    ['Privacy Policy', PrivacyPage, 'Last updates on August 28th, 2019', 3],
  ] as const)(
    '%s shows its title, its date line and the contact address linked as often as its text has it',
    (title, page, line, links) => {
      const { el } = render(page);
      expect(el.querySelector('h1')?.textContent?.trim()).toBe(title);
      expect(el.querySelector('.updated')?.textContent?.trim()).toBe(line);
      // The whole list of links is compared, so a stray link fails as well as a missing one: with
      // `links` 3 it must be three equal mailto addresses, with 0 an empty array.
      const hrefs = [...el.querySelectorAll('a')].map((a) => a.getAttribute('href'));
      expect(hrefs).toEqual(Array(links).fill(`mailto:${contact.email}`));
    },
  );

  it('the contact screen lists the configured general address and both people with mail and phone links', () => {
    const { el } = render(ContactPage);
    expect(el.querySelector('.updated a')?.getAttribute('href')).toBe(`mailto:${contact.general}`);
    const lines = [...el.querySelectorAll('.body .entry')].map((p) => p.textContent?.trim());
    const [a, b] = contact.persons;
    expect(lines).toEqual([
      'For enquiries, comments or feedback, please contact:',
      a.name,
      a.email,
      `T ${a.phone}`,
      'Or',
      b.name,
      b.email,
      `T ${b.phone}`,
    ]);
  });

  it('an e-mail link opens the composer and a phone link the dialer, instead of navigating', () => {
    const { f, el } = render(ContactPage);
    const [a, b] = contact.persons;
    const tap = (href: string) => {
      const link = el.querySelector(`a[href="${href}"]`)!;
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(event);
      // Dispatching runs the click handler synchronously, so by now the flag tells whether the
      // page took the link over.
      return event.defaultPrevented;
    };
    expect(tap(`mailto:${a.email}`)).toBe(true);
    // The address on the page was built by `telHref`, which drops the spaces of the configured
    // number; the selector must drop them too or it finds no link.
    expect(tap('tel:' + b.phone.replace(/ /g, ''))).toBe(true);
    expect(f.email.drafts).toEqual([{ to: [a.email], subject: '', body: '', isHtml: true }]);
    expect(f.dialer.calls).toEqual([['+6563123461', true]]);
  });

  it('web addresses in the legal texts are plain text', () => {
    for (const page of [TermsPage, PrivacyPage]) {
      TestBed.resetTestingModule();
      const { el } = render(page);
      expect(el.textContent).toContain('www.orvane.example');
      // The prefix covers http and https alike.
      expect(el.querySelector('a[href^="http"]')).toBeNull();
    }
  });

  it('the privacy policy pairs a category with its recipient in a two-column table', () => {
    const { el } = render(PrivacyPage);
    // Header and data cells are read the same way, row by row, so the comparison below fixes the
    // number of rows and of columns as well as the texts.
    const rows = [...el.querySelectorAll('table tr')].map((r) =>
      [...r.querySelectorAll('th, td')].map((c) => c.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['Category of information', 'Recipient'],
      [
        'Location information',
        'Your employer, or the personnel and organisations that your employer selects',
      ],
    ]);
  });
});
