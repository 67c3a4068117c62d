import { TranslatePipe } from '@ngx-translate/core';
import { Component, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabsComponent } from '../../components/ionic/ionic-elements';
import { SCREEN_REGISTRY, isRegistered } from '../../nav/screens';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { TABS, TabsScreen } from './tabs-screen';

/** Tab bar and tabs of the tabs screens; they share one template and style. */
export const TABS_IMPORTS = [
  TabsComponent,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonIcon,
  IonBadge,
  IonNav,
  TranslatePipe,
];

@Component({
  selector: 'page-tabs',
  imports: TABS_IMPORTS,
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage extends TabsScreen {
  readonly tab1Badge = signal(0);
  readonly tab2Badge = signal(0);
  readonly badges = computed<Record<string, number>>(() => ({
    alerts: this.tab1Badge(),
    reports: this.tab2Badge(),
  }));

  private readonly slot = inject(NotificationStorage);

  constructor() {
    performance.mark('orvane:tabs');
    // Tabs whose root screen exists in this build; the others stay out of the bar.
    const registry = inject(SCREEN_REGISTRY);
    const alerts = isRegistered(registry, 'AlertPage');
    super(
      TABS.filter((t) => t.root !== null && isRegistered(registry, t.root)),
      // An alert's detail is made ahead for the next row tapped.
      {
        prefetch: alerts ? ['AlertPage'] : [],
        spares: alerts ? [{ name: 'AlertPage', inputs: ['report_id', 'preview'] }] : [],
      },
    );
  }

  screenDidLoad(): void {
    const sub = this.slot.getAll().subscribe((entry) => {
      // A flag rather than a running count: a new entry replacing an old one leaves both badges at
      // 1.
      const badge = entry ? 1 : 0;
      this.tab1Badge.set(badge);
      this.tab2Badge.set(badge);
    });
    // Without this, entries stored later would still set the signals of a destroyed screen.
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }
}
