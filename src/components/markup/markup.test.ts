/*
 * Puts markup through the pipe and the link directive together, on one element bound with
 * `innerHTML`. Each test hands HTML to the host's signal, lets Angular draw it and then inspects
 * the resulting DOM or taps a link in it. Payloads that could run set a flag on `window`, which
 * `render` clears first; taps are judged by the addresses the fake browser recorded.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setupReports } from '../../testing/reports';
import { LinksToBrowserDirective, MarkupPipe } from './markup';

@Component({
  imports: [MarkupPipe, LinksToBrowserDirective],
  template: `<div class="body" linksToBrowser [innerHTML]="html() | markup"></div>`,
})
class HostComponent {
  readonly html = signal('');
}

/**
 * The flag is cleared before the first change detection, because that is when the markup reaches
 * the DOM and because a value left by an earlier vector would otherwise be blamed on this one.
 */
function render(html: string) {
  const f = setupReports();
  (window as unknown as { __ran?: number }).__ran = 0;
  const fixture = TestBed.createComponent(HostComponent);
  fixture.componentInstance.html.set(html);
  fixture.detectChanges();
  return { f, fixture, body: (fixture.nativeElement as HTMLElement).querySelector('.body') as HTMLElement };
}

describe('service markup', () => {
  // Pairs of a test label and its markup. Vectors that use `alert` leave no trace in the flag and
  // are judged by the elements and attributes that remain.
  const vectors: [string, string][] = [
    ['a script tag', '<p>a</p><script>window.__ran = 1</script>'],
    ['an event handler', '<img src="x" onerror="window.__ran = 1"><b onclick="window.__ran=1">b</b>'],
    ['a javascript: link', '<a href="javascript:window.__ran=1">click</a>'],
    ['a javascript: link with odd case and spaces', '<a href=" JaVaScRiPt:window.__ran=1">click</a>'],
    ['a data: link', '<a href="data:text/html,<script>window.__ran=1</script>">x</a>'],
    [
      'an iframe',
      '<iframe src="javascript:window.__ran=1"></iframe><iframe srcdoc="<script>1</script>"></iframe>',
    ],
    [
      'svg tricks',
      '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a><animate onbegin="alert(1)"/></svg>',
    ],
    ['a broken tag', '<img src=x onerror=window.__ran=1//'],
    ['a form action', '<form action="javascript:alert(1)"><button>go</button></form>'],
    ['a media poster', '<video poster="javascript:alert(10)//"></video><img src="javascript:alert(1)">'],
  ];
  it.each(vectors)('%s leaves nothing that can run', (_n, html) => {
    const { body } = render(html);
    // Every remaining element is examined, not just the one the vector is about.
    const all = Array.from(body.querySelectorAll('*'));
    expect(body.querySelector('script, iframe, object, embed')).toBeNull();
    for (const el of all) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name.startsWith('on')).toBe(false);
        // The optional "unsafe:" matters: Angular's sanitiser refuses a URL by putting that in
        // front, and "unsafe:javascript:x" has to count as a link left behind.
        expect(attr.value).not.toMatch(/^\s*(unsafe:)?\s*(javascript|data|vbscript):/i);
      }
    }
    expect((window as unknown as { __ran?: number }).__ran).toBe(0);
  });

  it('keeps the formatting and web links', () => {
    // Nothing here is refused, so the pipe returns the sanitiser's output as it is, without
    // writing it out again from the parsed document.
    const { body } = render('<p>Roads <b>closed</b>. <a href="https://news.example/x">More</a></p>');
    expect(body.querySelector('b')?.textContent).toBe('closed');
    expect(body.querySelector('a')?.getAttribute('href')).toBe('https://news.example/x');
  });

  it.each([
    ['an https link', '<a href="https://news.example/a?b=1">x</a>', ['https://news.example/a?b=1']],
    ['an http link', '<a href="http://news.example/">x</a>', ['http://news.example/']],
    [
      'a tap on text inside a link',
      '<a href="https://news.example/"><b>x</b></a>',
      ['https://news.example/'],
    ],
    ['a mailto link', '<a href="mailto:a@b.example">x</a>', []],
    ['a relative link', '<a href="/reports/1">x</a>', []],
  ])(
    '%s: the tap never navigates the app; only web addresses open the system browser',
    (_n, html, opened) => {
      const { f, body } = render(html);
      // Where the link wraps a `b`, that inner element is tapped, so the handler has to climb from
      // the event's target to the enclosing link.
      const target = (body.querySelector('b') ?? body.querySelector('a')) as HTMLElement;
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      // Holds for the mailto and relative rows too, since the handler cancels the tap before it
      // looks at the address. The relative one then fails to parse as a URL without a base and
      // opens nothing.
      expect(event.defaultPrevented).toBe(true);
      // The browser receives the parsed URL's `href`, which adds a slash to a bare host; the
      // markup above already has it, so both sides read alike.
      expect(f.browser.external).toEqual(opened);
    },
  );

  it('a late body is covered too: links rendered after the first draw open the system browser', () => {
    const { f, fixture, body } = render('');
    // The click listener sits on the host element and is attached by now; the new link's click
    // reaches it by bubbling.
    fixture.componentInstance.html.set('<a href="https://late.example/">late</a>');
    fixture.detectChanges();
    (body.querySelector('a') as HTMLElement).click();
    expect(f.browser.external).toEqual(['https://late.example/']);
  });
});
