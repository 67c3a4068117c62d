/*
 * Renders a ReportSegments object and keeps no selection or counts of its own. The highlighted
 * segment is read from its activePage signal, and a change goes back through onSegmentChanged,
 * which sets that signal, clears the list and pulls the new type. A count above 0 is drawn twice,
 * as a badge hidden from assistive technology and as visually hidden translated text; 0 draws
 * neither.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ReportSegments } from './report-segments';

/** The segment bar of a reports screen, with each segment's unread count. */
@Component({
  selector: 'report-segments',
  imports: [IonToolbar, IonSegment, IonSegmentButton, IonLabel, IonBadge, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let s = of();
    <ion-toolbar class="segments">
      <ion-segment
        [attr.aria-label]="'SEGMENTS_LABEL' | translate"
        [value]="s.activePage()"
        (ionChange)="s.onSegmentChanged($event.detail.value)"
      >
        @for (segment of s.segments; track segment.value) {
          @let count = s.countOf(segment);
          <ion-segment-button [value]="segment.value" layout="icon-start">
            <ion-label>
              <span class="segment-name">{{ segment.label | translate }}</span>
              @if (count > 0) {
                <span class="visually-hidden">{{ 'SEGMENTS_UNREAD' | translate: { count } }}</span>
              }
            </ion-label>
            @if (count > 0) {
              <ion-badge class="count" aria-hidden="true">{{ count }}</ion-badge>
            }
          </ion-segment-button>
        }
      </ion-segment>
    </ion-toolbar>
  `,
  styleUrl: './report-segments.component.scss',
})
export class ReportSegmentsComponent {
  /**
   * Required, so the template reads it without a null check. With OnPush, a count held outside
   * signals doesn't redraw the bar by itself when it changes.
   */
  readonly of = input.required<ReportSegments>();
}
