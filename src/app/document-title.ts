import { effect, inject, untracked } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { NavService } from '../nav/nav.service';
import { documentTitle } from '../nav/titles';

/**
 * The document's title follows the screen shown, so that a screen reader announces each screen
 * and the browser's history tells its entries apart. Call from the root component's constructor.
 */
export function followScreenTitle(): void {
  const nav = inject(NavService);
  const translate = inject(TranslateService);
  const title = inject(Title);
  effect(() => {
    const shown = nav.screenTitle();
    untracked(() => {
      const text = !shown ? null : 'text' in shown ? shown.text : (translate.instant(shown.key) as string);
      title.setTitle(documentTitle(text));
    });
  });
}
