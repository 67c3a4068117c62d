import { ChangeDetectionStrategy, Component, computed, inject, input, model, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { BackButtonComponent } from '../ionic/ionic-elements';
import { TranslatePipe } from '@ngx-translate/core';
import { CountryRecord } from '../../models/country';
import { ServiceFailure, failureText } from '../../providers/api/service-failure';
import { CompanyProvider } from '../../providers/company/company';
import { PageService } from '../../providers/page-service/page-service';
import { Session } from '../../providers/session/session';
import { NavService } from '../../nav/nav.service';
import { isPoc } from '../../models/company';

export type CountryId = number | string;

/** A chosen id and an option's id denote the same country when they are the same number. */
export function sameCountry(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The fields of a company user, shared by the add and edit screens. */
@Component({
  selector: 'user-form',
  imports: [IonList, IonItem, IonInput, IonSelect, IonSelectOption, TranslatePipe],
  templateUrl: './user-form.component.html',
  styleUrl: './user-form.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserFormComponent {
  readonly name = model('');
  readonly email = model('');
  readonly phone = model('');
  /** As received until the user changes the choice; the selector's texts afterwards. */
  readonly chosen = model<CountryId[]>([]);
  /** The company's countries, offered for choice. */
  readonly countries = input<CountryRecord[]>([]);

  readonly sameCountry = sameCountry;

  optionValue(c: CountryRecord): string {
    return String(c.id);
  }

  onChoice(value: unknown): void {
    this.chosen.set(Array.isArray(value) ? value : value === null || value === undefined ? [] : [value]);
  }
}

/** What the add and edit screens are built of; they share one template. */
export const USER_FORM_SCREEN_IMPORTS = [
  TranslatePipe,
  IonHeader,
  IonToolbar,
  IonButtons,
  BackButtonComponent,
  IonTitle,
  IonContent,
  IonFooter,
  IonButton,
  UserFormComponent,
];

/**
 * What the add and edit screens share: the entered values, the enabling
 * rule, the company's countries and the way a form is sent.
 */
export abstract class UserFormScreen {
  readonly name = signal('');
  readonly email = signal('');
  readonly phone = signal('');
  readonly chosen = signal<CountryId[]>([]);
  readonly countries = signal<CountryRecord[]>([]);
  readonly incomplete = computed(() => !this.name() || !this.email() || !this.phone());

  abstract readonly title: string;
  /** The footer button's text. */
  abstract readonly action: string;
  abstract save(): Promise<boolean>;

  protected readonly company = inject(CompanyProvider);
  protected readonly pages = inject(PageService);
  protected readonly nav = inject(NavService);
  private readonly session = inject(Session);

  /**
   * The company the signed-in user manages, 0 for none: what a screen opened from an address
   * (a reload) works on. Anyone else's address lands on the profile beneath.
   */
  protected managedCompany(): number {
    const user = this.session.user();
    const company = user?.company && typeof user.company === 'object' ? Number(user.company.id) : 0;
    return isPoc(user as { is_poc: number | boolean } | null) && Number.isInteger(company) && company > 0
      ? company
      : 0;
  }

  /** Nothing for this user to manage here: back to the screen beneath. */
  protected leave(): void {
    void this.nav.pop().catch(() => undefined);
  }

  /** The company's countries, offered in the order received; a failure leaves none. */
  async getCountries(idCompany: number): Promise<void> {
    if (!Number.isInteger(idCompany) || idCompany <= 0) return;
    try {
      const answer = await this.company.getCompanyInformation(idCompany, { with: 'countries' });
      const list = answer?.data?.countries;
      this.countries.set(Array.isArray(list) ? list.filter(isCountry) : []);
    } catch {
      // The selector stays empty.
    }
  }

  /** Sends the form; on success the form is emptied for the next user. */
  protected async submit(send: () => Promise<unknown>, done: string): Promise<boolean> {
    if (!this.chosen().length) {
      await this.pages.showMessage('USER_FORM_NO_COUNTRIES');
      return false;
    }
    void this.pages.showLoading();
    try {
      await send();
    } catch (failure) {
      // The form keeps its values; the service's reason (a taken address, the user limit) is told.
      await this.pages.dismissLoading(refusal(failure) ?? undefined);
      return false;
    }
    this.name.set('');
    this.email.set('');
    this.phone.set('');
    this.chosen.set([]);
    await this.pages.dismissLoading(done);
    return true;
  }
}

function isCountry(value: unknown): value is CountryRecord {
  const c = value as CountryRecord | null;
  return !!c && typeof c === 'object' && typeof c.id === 'number' && typeof c.name === 'string';
}

/** The service's own message for a refusal; nothing for an unreachable service. */
function refusal(failure: unknown): string | null {
  return failure instanceof ServiceFailure && !failure.unreachable ? failureText(failure) : null;
}
