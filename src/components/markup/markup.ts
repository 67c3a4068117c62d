import { Directive, Pipe, PipeTransform, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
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

/**
 * Markup from the service, made safe for `[innerHTML]`: Angular's sanitiser
 * removes scripts, event handlers and unsafe URLs; links that are not web
 * addresses then lose their target, so no "javascript:"/"data:" link remains
 * even in the sanitiser's "unsafe:" form. Angular sanitises the result once
 * more when it is bound.
 */
@Pipe({ name: 'markup' })
export class MarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(html: unknown): string {
    if (typeof html !== 'string' || html === '') return '';
    const clean = this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
    if (typeof DOMParser === 'undefined') return clean;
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
    return changed ? doc.body.innerHTML : clean;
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
