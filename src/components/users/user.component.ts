/*
 * Turns a company user's country list into display entries and gives the user's row its edit and
 * delete actions. The `user` input is the one source: the country entries are computed from it,
 * and the menu, the confirmation and the deletion read it when they run. Deleting goes from the
 * action sheet through a confirming alert to the company provider, and then out as an event
 * carrying the provider's answer; the row itself removes nothing. Editing hands the current record
 * to the edit page.
 */
import { TranslatePipe } from '@ngx-translate/core';
import { Language } from '../../providers/language/language';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { callOutline, createOutline, ellipsisVertical, mailOutline, trashOutline } from 'ionicons/icons';
import { NavService } from '../../nav/nav.service';
import { UserModel } from '../../models/company';
import { REGION_IDS, flagAsset } from '../../models/flags';
import { CompanyProvider } from '../../providers/company/company';
import { EVT, Events } from '../../providers/events/events';
import { PageService } from '../../providers/page-service/page-service';
import { log } from '../../platform/log';

/** Regions are shown by these names (with their blanks) instead of a flag. */
const REGION_NAMES: Readonly<Record<number, string>> = {
  7: ' N. Asia ',
  10: ' S. Asia ',
  12: ' Pacific ',
  19: ' SE Asia ',
};

export function getHasFlag(id: number): boolean {
  return !REGION_IDS.includes(id);
}

/**
 * An id outside the table gives a single blank, not an empty string: 12 gives ' Pacific ', 5 gives
 * ' '.
 */
export function getName(id: number): string {
  return REGION_NAMES[id] ?? ' ';
}

export interface UserCountry {
  id: number;
  hasFlag: boolean;
  name: string;
  /** The flag picture, when one ships for the id. */
  flag: string | null;
  /** The country's own name, for the flag's text alternative. */
  label: string;
}

/** The country line of a user: one entry per country, in list order. */
export function userCountries(user: Pick<UserModel, 'countries'> | null | undefined): UserCountry[] {
  // A missing user or a `countries` that is not an array yields an empty list, so callers need no
  // check of their own.
  const list = Array.isArray(user?.countries) ? user.countries : [];
  const entries: UserCountry[] = [];
  for (const c of list) {
    const record = c !== null && typeof c === 'object' ? c : null;
    // Entries come as records or as bare ids, and both end as a number: { id: 12 } and "12" each
    // give 12, while "abc" gives NaN and is skipped below. A bare id has no name to offer, so its
    // label stays empty.
    const id = Number(record ? record.id : c);
    if (!Number.isInteger(id)) continue;
    const hasFlag = getHasFlag(id);
    entries.push({
      id,
      hasFlag,
      name: getName(id),
      flag: hasFlag ? flagAsset(id) : null,
      label: typeof record?.name === 'string' ? record.name : '',
    });
  }
  return entries;
}

/** One of the company's users, with the way to edit or delete them. */
@Component({
  selector: 'user-item',
  imports: [IonButton, IonIcon, TranslatePipe],
  templateUrl: './user.component.html',
  styleUrl: './user.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'article', '[attr.aria-label]': 'user().name' },
})
export class UserComponent {
  readonly user = input.required<UserModel>();
  /** Derived afresh whenever the record is replaced. */
  readonly countries = computed(() => userCountries(this.user()));

  private readonly nav = inject(NavService);
  private readonly company = inject(CompanyProvider);
  private readonly events = inject(Events);
  private readonly pages = inject(PageService);
  private readonly language = inject(Language);

  constructor() {
    // Registers the drawings so that icons named by text, such as 'trash-outline' in the menu, can
    // be found.
    addIcons({ ellipsisVertical, mailOutline, callOutline, trashOutline, createOutline });
  }

  openMenu(): Promise<void> {
    return this.pages.showActionSheet({
      header: this.language.text('USER_OPTIONS'),
      // Which user the choice is about, with the sheet covering the row.
      subHeader: this.user().name,
      buttons: [
        {
          text: this.language.text('USER_DELETE'),
          role: 'destructive',
          icon: 'trash-outline',
          // `void` drops the promise, so the handler returns nothing and the confirmation runs on
          // its own.
          handler: () => void this.presentAlertConfirmDelete(),
        },
        {
          text: this.language.text('USER_EDIT'),
          icon: 'create-outline',
          handler: () => {
            this.nav
              .push('EditUserPage', { user: this.user() })
              .catch((e) => log.warn('could not open the user', e));
          },
        },
      ],
    });
  }

  presentAlertConfirmDelete(): Promise<void> {
    return this.pages.showAlert({
      header: this.language.text('USER_DELETE_ASK', { name: this.user().name }),
      subHeader: this.language.text('USER_DELETE_WHY'),
      buttons: [
        { text: this.language.text('CANCEL'), role: 'cancel' },
        { text: this.language.text('OKAY'), role: 'destructive', handler: () => void this.deleteUser() },
      ],
    });
  }

  async deleteUser(): Promise<void> {
    // Read once before the await, so both ids come from the same record.
    const user = this.user();
    let answer: unknown;
    try {
      answer = await this.company.deleteUserFromCompany(user.company_id, user.id);
    } catch {
      // A failed call ends here without the event, so its subscribers are not told of a deletion
      // that was not confirmed.
      return;
    }
    this.events.publish(EVT.userRefresh, answer);
  }
}
