import { Directive, Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { EXTERNAL_BROWSER, ExternalBrowser } from '../../platform/browser';

/** Link targets that may be opened at all; everything else stays dead text. */
export function isWebAddress(href: string | null | undefined): href is string {
  if (!href) return false;
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Markup already made safe, by its source text: a list's row and its detail show the same. */
const cleaned = new Map<string, SafeHtml>();
const CLEANED_KEPT = 200;

/**
 * Markup from the service, made safe for `[innerHTML]`: Angular's sanitiser
 * removes scripts, event handlers and unsafe URLs; links that are not web
 * addresses then lose their target, so no "javascript:"/"data:" link remains
 * even in the sanitiser's "unsafe:" form. What comes out is the sanitiser's own
 * output less some attributes, so it is bound as it is rather than sanitised
 * again, and kept for the next screen showing the same text.
 */
@Pipe({ name: 'markup' })
export class MarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: unknown): SafeHtml | string {
    if (typeof html !== 'string' || html === '') return '';
    const known = cleaned.get(html);
    if (known !== undefined) return known;
    const safe = this.sanitizer.bypassSecurityTrustHtml(this.clean(html));
    if (cleaned.size >= CLEANED_KEPT) cleaned.delete(cleaned.keys().next().value as string);
    cleaned.set(html, safe);
    return safe;
  }

  private clean(html: string): string {
    const clean = this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
    // Only links and refused URLs need a second look.
    if (typeof DOMParser === 'undefined' || !/href|unsafe:/i.test(clean)) return clean;
    const doc = new DOMParser().parseFromString(`<body>${clean}</body>`, 'text/html');
    let changed = false;
    for (const el of Array.from(doc.body.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        const link = attr.name === 'href' || attr.name === 'xlink:href';
        // The sanitiser marks every URL it refused with "unsafe:"; such attributes go altogether.
        if ((link && !isWebAddress(attr.value)) || /^\s*unsafe:/i.test(attr.value)) {
          el.removeAttribute(attr.name);
          changed = true;
        }
      }
    }
    // Written out anew, the text goes through the sanitiser once more: what is bound is its output.
    return changed ? (this.sanitizer.sanitize(SecurityContext.HTML, doc.body.innerHTML) ?? '') : clean;
  }
}

/**
 * Taps on links inside the host never navigate the app: web addresses open in
 * the phone's system browser, anything else does nothing. One delegated
 * handler covers links however late the markup is rendered.
 */
@Directive({
  selector: '[linksToBrowser]',
  host: { '(click)': 'onClick($event)' },
})
export class LinksToBrowserDirective {
  private readonly browser = inject(EXTERNAL_BROWSER);

  onClick(event: Event): void {
    handleLinkTap(event, this.browser);
  }
}

/** Keeps a tap on a link from navigating the app; opens web addresses in the system browser. */
export function handleLinkTap(event: Event, browser: ExternalBrowser): void {
  const target = event.target as Element | null;
  const link = target?.closest?.('a');
  if (!link) return;
  event.preventDefault();
  event.stopPropagation();
  const href = link.getAttribute('href');
  if (isWebAddress(href)) browser.openExternal(new URL(href).href);
}
