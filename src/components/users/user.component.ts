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
  const list = Array.isArray(user?.countries) ? user.countries : [];
  const entries: UserCountry[] = [];
  for (const c of list) {
    const record = c !== null && typeof c === 'object' ? c : null;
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
  imports: [IonButton, IonIcon],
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

  constructor() {
    addIcons({ ellipsisVertical, mailOutline, callOutline, trashOutline, createOutline });
  }

  openMenu(): Promise<void> {
    return this.pages.showActionSheet({
      header: 'Options',
      // Which user the choice is about, with the sheet covering the row.
      subHeader: this.user().name,
      buttons: [
        {
          text: 'Delete',
          role: 'destructive',
          icon: 'trash-outline',
          handler: () => void this.presentAlertConfirmDelete(),
        },
        {
          text: 'Edit',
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
      header: 'Are you sure you want to delete User: ' + this.user().name + '?',
      subHeader: 'You can not undo this action once deleted',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', role: 'destructive', handler: () => void this.deleteUser() },
      ],
    });
  }

  async deleteUser(): Promise<void> {
    const user = this.user();
    let answer: unknown;
    try {
      answer = await this.company.deleteUserFromCompany(user.company_id, user.id);
    } catch {
      return;
    }
    this.events.publish(EVT.userRefresh, answer);
  }
}
