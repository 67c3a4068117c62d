import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { dateFormsOf, dayjs, formatIn } from '../../models/dates';
import { TranslatePipe } from '@ngx-translate/core';
import { Language } from '../../providers/language/language';
import { NavService } from '../../nav/nav.service';
import { SavedReports } from '../../providers/saved-reports/saved-reports';
import { log } from '../../platform/log';

/** The profile's tab, where the bookmarks (saved ones offline) are listed. */
const PROFILE_TAB = 3;

/** "02:32 PM" for a save today, "23/12/26 02:32 PM" for an older one: the lists' time style. */
export function savedAtText(savedAt: number | null, now = Date.now(), language?: string): string {
  if (savedAt === null) return '';
  const at = dayjs(savedAt);
  return formatIn(at, dateFormsOf(language), at.isSame(dayjs(now), 'day') ? 'time' : 'dateTime');
}

/** The one line above a list drawn from the saved copies. */
@Component({
  selector: 'saved-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="saved-notice" role="status">{{ text() }}</p>`,
  styles: `
    .saved-notice {
      margin: 0 0 8px;
      padding: 8px 12px;
      border-radius: 8px;
      background: #fff4e5;
      color: #5c3c00;
      font-size: 14px;
      line-height: 1.35;
    }
  `,
})
export class SavedNoticeComponent {
  private readonly saved = inject(SavedReports);
  private readonly language = inject(Language);
  readonly text = computed(() => {
    const at = savedAtText(this.saved.savedAt(), Date.now(), this.language.current());
    return at ? this.language.text('SAVED_NOTICE_AS_OF', { at }) : this.language.text('SAVED_NOTICE');
  });
}

/** Offered where a list says there is no connection, once something is saved. */
@Component({
  selector: 'open-saved-button',
  imports: [IonButton, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (count(); as n) {
      <ion-button class="open-saved" fill="solid" (click)="open()">{{
        'SAVED_OPEN' | translate: { count: n }
      }}</ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
      margin-top: 12px;
    }
    ion-button {
      text-transform: none;
      --box-shadow: none;
    }
  `,
})
export class OpenSavedButtonComponent {
  private readonly nav = inject(NavService);
  readonly count = inject(SavedReports).count;

  open(): void {
    this.nav.selectTab(PROFILE_TAB).catch((e) => log.warn('could not open the bookmarks', String(e)));
  }
}
