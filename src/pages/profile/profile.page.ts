import { TranslatePipe } from '@ngx-translate/core';
import { Language } from '../../providers/language/language';
import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, settingsOutline } from 'ionicons/icons';
import { NavService } from '../../nav/nav.service';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { BOOKMARKS, ReportList } from '../../components/report-list/report-list';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { SavedNoticeComponent } from '../../components/saved-reports/saved-reports.components';
import { UserComponent } from '../../components/users/user.component';
import { UserModel, isPoc, toUserModel } from '../../models/company';
import { localDayText } from '../../models/dates';
import { BookmarkEntry, toBookmarkEntry } from '../../models/report';
import { SignedInUser } from '../../models/user';
import type { QueryParams } from '../../providers/api/api';
import { isUnreachable } from '../../providers/api/service-failure';
import { CompanyProvider } from '../../providers/company/company';
import { EVT, Events } from '../../providers/events/events';
import { ScreenSubscriptions, latestOf } from '../../providers/events/screen-subscriptions';
import { ReportProvider } from '../../providers/report/report';
import { SavedReports } from '../../providers/saved-reports/saved-reports';
import { Session } from '../../providers/session/session';
import { log } from '../../platform/log';

/** The read-only fields of the profile, from the signed-in user's record. */
export interface ProfileFields {
  name: string;
  email: string;
  phone: string;
  company: string;
  countries: string;
  companyId: number;
  admin: boolean;
}

export const EMPTY_FIELDS: ProfileFields = {
  name: '',
  email: '',
  phone: '',
  company: '',
  countries: '',
  companyId: 0,
  admin: false,
};

export function profileFields(record: SignedInUser): ProfileFields {
  const company = record.company && typeof record.company === 'object' ? record.company : null;
  const companyId = Number(company?.id);
  const countries = Array.isArray(record.countries) ? record.countries : [];
  return {
    name: text(record.name),
    email: text(record.email),
    phone: text(record.phone),
    company: company ? text(company.name) : '',
    companyId: Number.isInteger(companyId) && companyId > 0 ? companyId : 0,
    countries: countries.map((c) => text(c?.name)).join(', '),
    admin: isPoc(record as { is_poc: number | boolean }),
  };
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The fourth tab: the user's own data, bookmarks and, for the administrator, the company's users. */
@Component({
  selector: 'page-profile',
  imports: [IonButton, IonIcon, ReportListComponent, UserComponent, SavedNoticeComponent, TranslatePipe],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements ScreenHooks {
  readonly fields = signal<ProfileFields>(EMPTY_FIELDS);
  readonly subscriptionType = signal('');
  readonly subscriptionExpired = signal('');
  /** The expiry as a day in the lists' style; an unreadable value is shown as received. */
  readonly expiryText = computed(
    () => localDayText(this.subscriptionExpired(), this.language.current()) || this.subscriptionExpired(),
  );
  readonly totalUsers = signal(0);
  readonly maxUsers = signal(0);
  readonly additionalUsers = signal<UserModel[]>([]);
  /** Full, or no company data yet (both 0). */
  readonly addDisabled = computed(() => this.totalUsers() >= this.maxUsers());
  readonly bookmarkQuery = { with: 'report.country', sort: '-created_at' };

  private readonly nav = inject(NavService);
  private readonly language = inject(Language);
  private readonly session = inject(Session);
  private readonly reports = inject(ReportProvider);
  private readonly saved = inject(SavedReports);
  private readonly company = inject(CompanyProvider);
  private readonly subs = new ScreenSubscriptions(inject(Events), inject(DestroyRef));

  /** The bookmarks shown are the saved copies. */
  readonly offline = signal(false);
  private loaded = false;
  private listening = false;
  /** Each asks the service anew; only the latest answer is shown. */
  private readonly subscriptionLoads = new Subject<number>();
  private readonly usersLoads = new Subject<number>();

  readonly bookmarks = new ReportList<BookmarkEntry>({
    fetch: (query) => this.bookmarksOrSaved(query),
    items: { read: toBookmarkEntry, key: (entry) => entry.report_id, report: (entry) => entry.report },
    source: { query: () => (this.hasUserRecord() ? this.bookmarkQuery : null) },
    // An empty bookmark list explains itself by its heading.
    empty: () => null,
    bookmarks: BOOKMARKS.removedWhenUnbookmarked,
    network: null,
    on: {
      refreshed: () => {
        if (this.fields().companyId !== 0) this.loadCompany();
      },
    },
  });

  constructor() {
    addIcons({ settingsOutline, add });
    this.nav.track(this);
    // A failed request leaves what is shown.
    latestOf(this.subscriptionLoads, (id) => this.company.getCompanyInformation(id, { with: 'countries' }))
      .pipe(takeUntilDestroyed())
      .subscribe((answer) => this.showSubscription(answer.data));
    latestOf(this.usersLoads, (id) => this.company.getUsersCompany(id, { with: 'countries' }))
      .pipe(takeUntilDestroyed())
      .subscribe((answer) => this.showAdditionalUsers(answer.data));
  }

  /** Whether the session knows the user's record. */
  private hasUserRecord(): boolean {
    return this.session.user() !== null;
  }

  screenDidEnter(): void {
    if (!this.hasUserRecord()) return;
    if (!this.loaded) {
      this.loaded = true;
      void this.loadUser();
    }
    this.bookmarks.pullRefresh();
    if (!this.listening) {
      this.listening = true;
      this.subs.on(EVT.network, (connected) => {
        if (connected && this.offline()) void this.doRefresh();
      });
      this.subs.on(EVT.userRefresh, () => {
        if (this.fields().companyId !== 0) this.loadCompany();
      });
    }
  }

  /** The user's own record, fetched once per screen. */
  async loadUser(): Promise<void> {
    let record: SignedInUser;
    try {
      record = await this.session.refresh();
    } catch (failure) {
      // Without a connection the record cached at sign-in fills the fields.
      const cached = this.session.user();
      if (isUnreachable(failure) && cached) this.showUser(cached);
      return;
    }
    this.showUser(record);
  }

  /** The fields from the record, and the company's figures when there is a company. */
  showUser(record: SignedInUser): void {
    const fields = profileFields(record);
    this.fields.set(fields);
    if (fields.companyId !== 0) this.loadCompany();
  }

  /** The bookmarks and the company's figures, without the indicator. */
  async doRefresh(): Promise<void> {
    this.bookmarks.doRefresh();
  }

  /** Without a connection the copies saved on the device stand in for the service's list. */
  private async bookmarksOrSaved(query: QueryParams): Promise<unknown> {
    // Without a stored sign-in there is nobody to ask for.
    if (!this.session.token()) throw new Error('not signed in');
    return this.savedOrAnswer(query);
  }

  private async savedOrAnswer(query: QueryParams): Promise<unknown> {
    try {
      const answer = await this.reports.getBookmarks(query);
      this.offline.set(false);
      return answer;
    } catch (failure) {
      if (!isUnreachable(failure)) throw failure;
      // Just after a start the copies may not have been read yet.
      await this.saved.ready();
      if (!this.saved.count()) throw failure;
      this.offline.set(true);
      return this.saved.bookmarkAnswer();
    }
  }

  /**
   * The users and the subscription's figures, at the same time. The users are the
   * administrator's to see: for anyone else the service refuses the request, so it is not sent.
   */
  loadCompany(): void {
    const id = this.fields().companyId;
    if (this.fields().admin) this.usersLoads.next(id);
    this.subscriptionLoads.next(id);
  }

  private showSubscription(company: unknown): void {
    if (!company || typeof company !== 'object') return;
    const data = company as Record<string, unknown>;
    this.subscriptionType.set(text(data['subscription_type']));
    this.subscriptionExpired.set(text(data['subscription_expired']));
    this.totalUsers.set(Array.isArray(data['users']) ? data['users'].length : 0);
    const max = Number(data['max_users']);
    this.maxUsers.set(Number.isFinite(max) ? max : 0);
  }

  private showAdditionalUsers(users: unknown): void {
    if (!Array.isArray(users)) return;
    this.additionalUsers.set(users.map(toUserModel).filter((u): u is UserModel => u !== null));
  }

  openSettings(): void {
    this.nav.push('SettingsPage').catch((e) => log.warn('could not open the settings', e));
  }

  openDialogAddUser(): void {
    this.nav
      .push('AddUserPage', { company_id: this.fields().companyId })
      .catch((e) => log.warn('could not open the new user form', e));
  }
}
