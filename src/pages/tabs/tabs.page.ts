import { Component, DestroyRef, ElementRef, Type, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { TabsComponent } from '../../components/ionic/ionic-elements';
import { ScreenHooks } from '../../app/screen-lifecycle';
import { NavService, NavStack, SCREEN_REGISTRY, TabsHost } from '../../app/nav.service';
import { ScreenName, Tab1Root, Tab2Root, Tab3Root, Tab4Root, isRegistered } from '../../app/screens';
import { EVT, Events } from '../../providers/events/events';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';

export interface TabDef {
  index: number;
  id: string;
  root: ScreenName;
  icon: string;
  label: string;
}

export const TABS: TabDef[] = [
  { index: 0, id: 'alerts', root: Tab1Root, icon: 'custom-alert', label: 'Alerts' },
  { index: 1, id: 'reports', root: Tab2Root, icon: 'custom-list-box', label: 'Reports' },
  { index: 2, id: 'search', root: Tab3Root, icon: 'custom-search', label: 'Search' },
  { index: 3, id: 'profile', root: Tab4Root, icon: 'custom-person', label: 'Profile' },
];

@Component({
  selector: 'page-tabs',
  imports: [TabsComponent, IonTab, IonTabBar, IonTabButton, IonIcon, IonBadge, IonNav],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage implements ScreenHooks {
  static readonly evtTabRefresh = EVT.tabRefresh;

  readonly tab1Badge = signal(0);
  readonly tab2Badge = signal(0);
  activeTab = 0;

  /** Tabs whose root screen exists in this build; the others stay out of the bar. */
  private readonly registry = inject(SCREEN_REGISTRY);
  readonly tabs = TABS.filter((t) => isRegistered(this.registry, t.root));
  /** Root component per tab, set when the tab is first shown. */
  readonly roots = signal<Record<string, Type<unknown>>>({});
  readonly selected = signal(this.tabs[0]?.id ?? '');
  readonly hideBar = signal(false);
  readonly badges = computed<Record<string, number>>(() => ({
    alerts: this.tab1Badge(),
    reports: this.tab2Badge(),
  }));

  private readonly nav = inject(NavService);
  private readonly events = inject(Events);
  private readonly slot = inject(NotificationStorage);
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    this.nav.track(this);
    const tabsHost: TabsHost = {
      element: this.host,
      selectedIndex: () => this.indexOf(this.selected()),
      select: (index) => this.select(index),
      navAt: (index) => this.navAt(index),
    };
    this.nav.registerTabs(tabsHost);
    this.destroyRef.onDestroy(() => this.nav.registerTabs(null));
    // Pushes inside a tab hide the tab bar.
    const onNavChange = () => void this.updateBar();
    this.host.addEventListener('ionNavDidChange', onNavChange, true);
    this.destroyRef.onDestroy(() => this.host.removeEventListener('ionNavDidChange', onNavChange, true));
    if (this.tabs[0]) void this.createRoot(this.tabs[0]);
  }

  screenDidLoad(): void {
    const sub = this.slot.getAll().subscribe((entry) => {
      const badge = entry ? 1 : 0;
      this.tab1Badge.set(badge);
      this.tab2Badge.set(badge);
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  screenDidEnter(): void {
    this.activeTab = this.indexOf(this.selected());
  }

  /** A tap on a tab button; the framework selects the tab itself. */
  onTabTap(index: number): void {
    if (index !== 2 && index === this.activeTab) {
      this.events.publish(TabsPage.evtTabRefresh, Date.now());
    }
    this.activeTab = index;
  }

  onTabsWillChange(event: Event): void {
    const id = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    const tab = this.tabs.find((t) => t.id === id);
    if (tab) void this.createRoot(tab);
  }

  onTabsDidChange(event: Event): void {
    const id = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    if (!id) return;
    this.selected.set(id);
    void this.nav.refresh().then(() => this.updateBar());
  }

  private indexOf(id: string): number {
    return this.tabs.find((t) => t.id === id)?.index ?? 0;
  }

  private async select(index: number): Promise<void> {
    const tab = this.tabs.find((t) => t.index === index);
    const tabsEl = this.host.querySelector('ion-tabs') as
      (HTMLElement & { select(tab: string): Promise<boolean> }) | null;
    if (!tab || !tabsEl) return;
    await this.createRoot(tab);
    await tabsEl.select(tab.id);
    this.selected.set(tab.id);
  }

  private navAt(index: number): NavStack | undefined {
    const tab = this.tabs.find((t) => t.index === index);
    if (!tab) return undefined;
    // Ionic keeps `tab` as a property of ion-tab; it is not reflected as an attribute.
    const tabEl = Array.from(this.host.querySelectorAll('ion-tab')).find(
      (el) => (el as HTMLElement & { tab?: string }).tab === tab.id,
    );
    return (tabEl?.querySelector('ion-nav') as unknown as NavStack) ?? undefined;
  }

  private async createRoot(tab: TabDef): Promise<void> {
    const entry = this.registry[tab.root];
    if (this.roots()[tab.id] || !entry) return;
    const component = await entry.load();
    this.roots.update((r) => (r[tab.id] ? r : { ...r, [tab.id]: component }));
  }

  private async updateBar(): Promise<void> {
    const nav = this.navAt(this.indexOf(this.selected()));
    this.hideBar.set(!!nav && (await nav.getLength()) > 1);
  }
}
