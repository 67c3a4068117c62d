import { Component, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonList,
  IonRange,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { NavService } from '../../nav/nav.service';
import { BackButtonComponent } from '../../components/ionic/ionic-elements';
import { ReportComponent } from '../../components/report/report.component';
import { fontLevelOf } from '../../components/report/report-text';
import { Events } from '../../providers/events/events';
import { PageService } from '../../providers/page-service/page-service';
import { FONT_SIZE_KEY, Settings } from '../../providers/settings/settings';
import { sampleAlert } from './sample-alert';
import { log } from '../../platform/log';
import { TranslatePipe } from '@ngx-translate/core';

export { FONT_SIZE_KEY };
export const TEXT_SIZE_LABELS = ['TEXT_SIZE_SMALL', 'TEXT_SIZE_MEDIUM', 'TEXT_SIZE_LARGE'] as const;

/** Choose the text size of the reading views, previewed on a sample alert. */
@Component({
  selector: 'page-text-change',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonFooter,
    IonRange,
    IonButton,
    ReportComponent,
    TranslatePipe,
  ],
  templateUrl: './text-change.page.html',
  styleUrl: './text-change.page.scss',
})
export class TextChangePage {
  readonly labels = TEXT_SIZE_LABELS;
  readonly sample = sampleAlert();
  readonly sliderValue = signal<1 | 2 | 3>(1);
  /** Label number (from 1) that is highlighted. */
  readonly highlighted = signal(1);

  private readonly settings = inject(Settings);
  private readonly events = inject(Events);
  private readonly pages = inject(PageService);
  private readonly nav = inject(NavService);
  /** Moved by the user before the store answered: the stored level must not undo it. */
  private moved = false;

  constructor() {
    this.slideChange();
    this.settings
      .getValue(FONT_SIZE_KEY)
      .then((stored) => {
        if (stored === null || this.moved) return;
        this.sliderValue.set(fontLevelOf(stored));
        this.slideChange();
      })
      .catch(() => undefined);
  }

  onSlide(value: unknown): void {
    const level = fontLevelOf(
      typeof value === 'object' && value ? (value as { upper?: unknown }).upper : value,
    );
    // The range echoes every value it is given; only a change is a move.
    if (level === this.sliderValue()) return;
    this.moved = true;
    this.sliderValue.set(level);
    this.slideChange();
  }

  slideChange(): void {
    this.highlighted.set(this.sliderValue());
  }

  submitChange(): void {
    const level = this.sliderValue();
    // Storing reports nothing; the announcement and the message do not wait for it.
    this.settings.setValue(FONT_SIZE_KEY, level).catch((e) => log.warn('text size not stored', String(e)));
    void this.pages.showMessage('TEXT_SIZE_CHANGED');
    this.nav.pop().catch((e) => log.warn(String(e)));
  }
}
