import { Component, signal } from '@angular/core';
import { TABS_IMPORTS } from '../tabs/tabs.page';
import { TABS, TabDef, TabsScreen } from '../tabs/tabs-screen';
import { log } from '../../platform/log';

/**
 * The main tabs' icons, with the demo reports as the only tab of its own;
 * the other tabs invite the visitor to sign in.
 */
export const DEMO_TABS: TabDef[] = TABS.map((t) => ({
  ...t,
  root: t.index === 1 ? 'ReportsDemoPage' : null,
}));

const REPORTS_TAB = 1;

/** The demonstration's tabs, shown without signing in. */
@Component({
  selector: 'page-tabs-demo',
  imports: TABS_IMPORTS,
  templateUrl: '../tabs/tabs.page.html',
  styleUrl: '../tabs/tabs.page.scss',
})
export class TabsDemoPage extends TabsScreen {
  /** No badges: nobody is signed in. */
  readonly badges = signal<Record<string, number>>({}).asReadonly();

  constructor() {
    super(DEMO_TABS, { transient: true });
  }

  /** Every entry shows the demo reports. */
  override screenDidEnter(): void {
    if (this.selected() !== DEMO_TABS[REPORTS_TAB].id) void this.select(REPORTS_TAB);
    super.screenDidEnter();
    this.activeTab = REPORTS_TAB;
  }

  override onTabTap(index: number): void {
    if (this.tabs.find((t) => t.index === index)?.root) super.onTabTap(index);
    else this.showAlertDemo();
  }

  /** Covers the demo at once, above the tabs. */
  showAlertDemo(): void {
    this.nav
      .push('DemoAlertPage', undefined, { root: true })
      .catch((e) => log.warn('could not open the demo alert', e));
  }
}
