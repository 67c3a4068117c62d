/*
 * Lets a user narrow a report list by type, country and time frame, and returns the choice when
 * the screen closes. Loading first turns the inputs into plain numbers, then fills three signals
 * of checkable rows; the country rows arrive later, with the answer of the service. Edits replace
 * rows in those signals, and the result is read from the checked rows alone. Applying works once
 * per screen: it closes with that result, or in the demonstration goes on to another page without
 * one.
 */
import { TranslatePipe } from '@ngx-translate/core';
import { Component, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { NavService } from '../../nav/nav.service';
import { BackButtonComponent } from '../../components/ionic/ionic-elements';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { timeFrameRange } from '../../models/dates';
import { EnumEntry, ReportType, TimeFrames, enumTypeToArray } from '../../models/enum';
import { CountryRecord, toCountryList } from '../../models/country';
import { flagAsset, isRegion } from '../../models/flags';
import { QueryParams } from '../../providers/api/api';
import { CountryProvider } from '../../providers/country/country';
import { ReportProvider } from '../../providers/report/report';
import { FilterList, FilterSelection } from '../../models/filter';
import { log } from '../../platform/log';

export interface EntryRow extends EnumEntry {
  isChecked: boolean;
}

export interface CountryRow extends CountryRecord {
  isChecked: boolean;
  flag: string | null;
  /** A region is a choice like a country, drawn with a region mark where a flag would be. */
  region: boolean;
}

/** Narrows a report list by country and time frame; the result goes to the opener alone. */
@Component({
  selector: 'page-alerts-filter',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    BackButtonComponent,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonCheckbox,
    IonFooter,
    TranslatePipe,
  ],
  templateUrl: './alerts-filter.page.html',
  styleUrl: './alerts-filter.page.scss',
})
export class AlertsFilterPage implements ScreenHooks {
  readonly filterParams = input<FilterList | null | undefined>(undefined);
  readonly defaultType = input<number | string | null | undefined>(undefined);
  readonly demo = input<boolean | null | undefined>(undefined);

  readonly reportTypes = signal<EntryRow[]>([]);
  readonly countries = signal<CountryRow[]>([]);
  readonly timeFrames = signal<EntryRow[]>([]);

  private preCountries: number[] = [];
  private preTypes: number[] = [];
  private preTimeFrames: number[] = [];
  private type = 0;
  private isDemo = false;
  private applying = false;

  private readonly nav = inject(NavService);
  private readonly reports = inject(ReportProvider);
  private readonly allCountries = inject(CountryProvider);

  constructor() {
    this.nav.track(this);
  }

  screenDidLoad(): void {
    // The inputs are read first because the three fills below depend on the remembered ids and the
    // type. The country load isn't awaited, so the other two sections don't wait for the network.
    this.readParams();
    if (this.isDemo) void this.getCountriesDemo();
    else void this.getCountries();
    this.getReportTypes();
    this.getTimeFrames();
  }

  async getCountries(): Promise<void> {
    await this.fillCountries(() => this.reports.getCountries());
  }

  async getCountriesDemo(): Promise<void> {
    await this.fillCountries(() => this.allCountries.getCountries({ per_page: 'all' }));
  }

  getReportTypes(): void {
    const all = enumTypeToArray(ReportType);
    // A fixed type gives one checked row, the entry with that value; type 0 lists them all,
    // checked as remembered. A type that no entry has gives no rows.
    const rows = this.type
      ? all.filter((t) => t.value === this.type).map((t) => ({ ...t, isChecked: true }))
      : all.map((t) => ({ ...t, isChecked: this.preTypes.includes(t.value) }));
    this.reportTypes.set(rows);
  }

  getTimeFrames(): void {
    this.timeFrames.set(
      enumTypeToArray(TimeFrames).map((t) => ({ ...t, isChecked: this.preTimeFrames.includes(t.value) })),
    );
  }

  /** Toggles one time frame and unchecks the others. */
  setTimeFrame(index: number): void {
    // The rows are copied, not changed in place, since a signal given the same array back would
    // not notify its readers. With row 1 checked, index 2 leaves only row 2 checked, and index 2
    // again leaves none.
    this.timeFrames.update((rows) =>
      rows.map((row, i) => ({ ...row, isChecked: i === index ? !row.isChecked : false })),
    );
  }

  setCountry(index: number, checked: boolean): void {
    this.countries.update((rows) =>
      rows.map((row, i) => (i === index ? { ...row, isChecked: checked } : row)),
    );
  }

  clearAll(): void {
    this.countries.update((rows) => rows.map((row) => ({ ...row, isChecked: false })));
    this.timeFrames.update((rows) => rows.map((row) => ({ ...row, isChecked: false })));
  }

  /** Builds the result, closes the screen, then hands the result to the opener. */
  async setFilters(): Promise<void> {
    if (this.applying) return;
    // Set before the first await and never cleared, so a second tap during or after closing can't
    // close or publish again.
    this.applying = true;
    if (this.isDemo) {
      await this.nav.pop();
      // By now the filter has been popped, so a failed push is logged instead of rejecting to the
      // caller.
      await this.nav.push('DemoAlertPage').catch((e) => log.warn('could not open the demo alert', e));
      return;
    }
    // Closing hands the selection to the list that opened this screen, and to it alone.
    await this.nav.close(this.buildSelection());
  }

  buildSelection(): FilterSelection {
    // Time frames remembered as [1, 2] would check two rows; the slice keeps the first, so the
    // list and `posted_at` describe the same single range.
    const list: FilterList = {
      reportTypes: this.objToArrayId(this.reportTypes(), 'value'),
      countries: this.objToArrayId(this.countries(), 'id'),
      timeFrames: this.objToArrayId(this.timeFrames(), 'value').slice(0, 1),
    };
    const params: QueryParams = {};
    if (list.reportTypes!.length) params['type'] = list.reportTypes!.join(',');
    if (list.countries!.length) params['country_id'] = list.countries!.join(',');
    if (list.timeFrames!.length) {
      const range = this.getDateTimeFrame(list.timeFrames![0]);
      if (range) params['posted_at'] = range;
    }
    return { list, params };
  }

  /** "start|end" in UTC for a time frame, reading the clock once; empty for none. */
  getDateTimeFrame(timeFrameID: number | null | undefined): string {
    return timeFrameRange(timeFrameID);
  }

  objToArrayId<R extends { isChecked: boolean }>(rows: R[], key: keyof R): number[] {
    return rows.filter((row) => row.isChecked).map((row) => Number(row[key]));
  }

  private readParams(): void {
    const pre = this.filterParams();
    this.preCountries = numbers(pre?.countries);
    this.preTypes = numbers(pre?.reportTypes);
    this.preTimeFrames = numbers(pre?.timeFrames);
    // Accepts text as well as numbers: '3' becomes 3 and 2.7 becomes 2, while null or text such as
    // 'abc' ends up as 0, meaning no fixed type.
    const type = Math.trunc(Number(this.defaultType() ?? 0));
    this.type = Number.isFinite(type) ? type : 0;
    this.isDemo = this.demo() === true;
  }

  private async fillCountries(request: () => Promise<{ data: CountryRecord[] }>): Promise<void> {
    // The request is passed as a function so that starting it happens inside the `try` too. A
    // failure leaves the signal as it was, and since nothing is thrown the caller can ignore the
    // promise.
    try {
      const answer = await request();
      this.countries.set(
        toCountryList(answer?.data).map((c) => ({
          ...c,
          isChecked: this.preCountries.includes(c.id),
          flag: flagAsset(c.id),
          region: isRegion(c.id),
        })),
      );
    } catch {
      // The section stays empty; "Apply" still works.
    }
  }
}

/**
 * A value that isn't a list gives an empty one, and entries that don't convert to a finite number
 * are dropped: ['3', 'x'] becomes [3].
 */
function numbers(list: unknown): number[] {
  return Array.isArray(list) ? list.map(Number).filter((n) => Number.isFinite(n)) : [];
}
