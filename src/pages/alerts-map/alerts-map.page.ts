import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, locateOutline, remove } from 'ionicons/icons';
import { BackButtonComponent } from '../../components/ionic/ionic-elements';
import { timeFrameRange } from '../../models/dates';
import { ReportType, TimeFrames, enumTypeToArray } from '../../models/enum';
import { Report, toReport } from '../../models/report';
import { readList } from '../../models/read';
import { NavService } from '../../nav/nav.service';
import { log } from '../../platform/log';
import { failureText, isUnreachable } from '../../providers/api/service-failure';
import { EVT, Events } from '../../providers/events/events';
import { ScreenSubscriptions } from '../../providers/events/screen-subscriptions';
import { ReportProvider } from '../../providers/report/report';
import { Language } from '../../providers/language/language';
import { Session } from '../../providers/session/session';
import { Settings } from '../../providers/settings/settings';
import { AlertsListLink } from '../alerts/alerts-list-link';
import { Box, Size, View, confine, frame, panBy, unionBox, zoomAbout } from './framing';
import { CountryCount, STEPS, countryCounts, stepOf } from './map-counts';
import type { Shape, World } from './world';

/** Alerts asked for per request, and requests per time frame at most: the newest 1,000 are counted. */
export const MAP_PAGE_SIZE = 100;
export const MAP_PAGES = 10;
/** The time frame the map shows while the list's filter names none. */
export const DEFAULT_TIME_FRAME = TimeFrames.Last_Month;
/** What a pointer may travel and still count as a tap. */
const TAP_SLOP = 6;
const ZOOM_STEP = 1.6;
/** How far an arrow key moves the map, in pixels: the map moves as a hand would drag it. */
const KEY_PAN: Readonly<Record<string, [number, number]>> = {
  ArrowLeft: [60, 0],
  ArrowRight: [-60, 0],
  ArrowUp: [0, 60],
  ArrowDown: [0, -60],
};
/** Small, Medium, Large: as the alerts' own text grows from one level to the next. */
const TEXT_SCALES = [1, 1.125, 1.25];

type LoadState = 'loading' | 'ready' | 'offline' | 'failed';

interface Marked {
  country: CountryCount;
  shape: Shape;
  step: number;
  label: string;
}

interface Badge {
  country: CountryCount;
  x: number;
  y: number;
  text: string;
  unread: boolean;
  step: number;
}

/**
 * The alerts tab's map: the user's countries on a world map, each filled by its alerts in the
 * time frame, with a list of the same counts; choosing a country narrows the alerts list to it.
 */
@Component({
  selector: 'page-alerts-map',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    BackButtonComponent,
    IonContent,
    IonIcon,
    IonSpinner,
    NgTemplateOutlet,
    TranslatePipe,
  ],
  templateUrl: './alerts-map.page.html',
  styleUrl: './alerts-map.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--map-scale]': 'textScale()' },
})
export class AlertsMapPage {
  readonly timeFrames = enumTypeToArray(TimeFrames).map((t) => ({
    value: t.value,
    key: `TIME_FRAME_${t.value}`,
  }));
  /** The most alerts one time frame's counts are made from. */
  readonly countedAtMost = MAP_PAGE_SIZE * MAP_PAGES;
  readonly steps = STEPS.map((from, i) => ({ step: i, from, to: (STEPS[i + 1] ?? 0) - 1 }));

  readonly timeFrame = signal<number>(DEFAULT_TIME_FRAME);
  readonly world = signal<World | null>(null);
  readonly worldFailed = signal(false);
  readonly size = signal<Size | null>(null);
  readonly view = signal<View | null>(null);
  readonly state = signal<LoadState>('loading');
  readonly failure = signal('');
  readonly capped = signal(false);
  readonly focused = signal<number | null>(null);
  private readonly alerts = signal<Report[]>([]);

  private readonly nav = inject(NavService);
  private readonly reportsService = inject(ReportProvider);
  private readonly session = inject(Session);
  private readonly link = inject(AlertsListLink);
  private readonly language = inject(Language);
  private readonly settings = inject(Settings);
  private readonly subs = new ScreenSubscriptions(inject(Events), inject(DestroyRef));
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  private loads = 0;
  private choosing = false;
  /** The user moved the map: a new size keeps their view rather than framing again. */
  private moved = false;
  private drawnMarked = false;
  private drawnCounts = false;
  private readonly pointers = new Map<number, [number, number]>();
  private travelled = 0;
  private swallowClick = false;

  readonly counts = computed(() => {
    const world = this.world();
    const countries = this.session.user()?.countries ?? [];
    // Before the world is in, every country with a code is taken to have a shape: the list keeps still.
    return countryCounts(countries, this.alerts(), (code) => !world || world.byCode.has(code));
  });

  readonly ready = computed(() => this.state() === 'ready');
  /** The text size level of the reading views, as a factor of the text of the list and the numbers. */
  readonly textScale = computed(() => TEXT_SCALES[this.settings.fontLevel() - 1] ?? 1);

  readonly marked = computed<Marked[]>(() => {
    const world = this.world();
    if (!world) return [];
    const ready = this.ready();
    return this.counts()
      .onMap.map((country) => ({ country, shape: world.byCode.get(country.code!)! }))
      .filter((m) => !!m.shape)
      .map(({ country, shape }) => ({
        country,
        shape,
        step: stepOf(country.alerts),
        label: ready ? this.countryLabel(country) : country.name,
      }));
  });

  /** The codes of the marked countries: drawn once above the rest of the land. */
  private readonly markedCodes = computed(() => new Set(this.marked().map((m) => m.shape.code)));
  /** The rest of the land as one path: a few hundred fewer elements to make and style. */
  readonly land = computed(() => {
    const codes = this.markedCodes();
    return (this.world()?.shapes ?? [])
      .filter((s) => !codes.has(s.code))
      .map((s) => s.d)
      .join('');
  });

  readonly transform = computed(() => {
    const v = this.view();
    return v ? `translate(${v.x} ${v.y}) scale(${v.k})` : '';
  });

  /** A tap within 16 pixels of a country's number hits it, however small the country. */
  readonly hitRadius = computed(() => 16 / (this.view()?.k ?? 1));

  readonly badges = computed<Badge[]>(() => {
    const v = this.view();
    if (!v) return [];
    const ready = this.ready();
    // Without counts yet, a dash marks where each country is: a small one shows no shape of its own.
    return this.marked().map((m) => ({
      country: m.country,
      x: m.shape.label[0] * v.k + v.x,
      y: m.shape.label[1] * v.k + v.y,
      text: ready ? this.language.number(m.country.alerts) : '–',
      unread: ready && m.country.unread > 0,
      step: m.step,
    }));
  });

  readonly points = computed(() => {
    const v = this.view();
    const world = this.world();
    if (!v || !world || !this.ready()) return [];
    return this.counts().points.flatMap((p) => {
      const at = world.project(p.longitude, p.latitude);
      return at ? [{ id: p.id, x: at[0] * v.k + v.x, y: at[1] * v.k + v.y, unread: p.unread }] : [];
    });
  });

  /** The list beside the map: the same countries and counts, then the regions and the rest. */
  readonly rows = computed(() => {
    const c = this.counts();
    const row = (country: CountryCount) => ({
      country,
      alerts: this.alertsText(country.alerts),
      unread: country.unread ? this.text('MAP_UNREAD', { count: this.language.number(country.unread) }) : '',
      label: this.countryLabel(country),
      step: stepOf(country.alerts),
    });
    return { onMap: c.onMap.map(row), apart: c.apart.map(row) };
  });

  readonly noCountries = computed(() => !this.counts().onMap.length && !this.counts().apart.length);

  constructor() {
    addIcons({ add, remove, locateOutline });
    // No lifecycle work of its own (the title comes from the screen titles); tracked so that Back
    // returns the keyboard to the control that opened the map.
    this.nav.track({});
    inject(DestroyRef).onDestroy(() => this.loads++);
    this.subs.on(EVT.network, (connected) => {
      if (connected === true && this.state() === 'offline') void this.loadAlerts();
    });
    // The first view frames the user's countries once the world and the map's size are known.
    effect(() => {
      const world = this.world();
      const size = this.size();
      if (!world || !size) return;
      untracked(() => {
        const current = this.view();
        if (!current || !this.moved) this.view.set(this.framed(world, size));
        else this.view.set(confine(current, world.box, size));
      });
    });
    // For the benchmark: the world with the user's countries on screen, then with their counts.
    effect(() => {
      if (!this.view() || !this.marked().length) return;
      if (!this.drawnMarked) afterPaint(() => performance.mark?.('orvane:map-drawn'));
      this.drawnMarked = true;
      if (this.ready() && !this.drawnCounts) afterPaint(() => performance.mark?.('orvane:map-counted'));
      this.drawnCounts ||= this.ready();
    });
    effect((cleanup) => {
      const element = this.mapElement()?.nativeElement;
      if (!element) return;
      const measure = () => {
        const width = element.clientWidth;
        const height = element.clientHeight;
        if (width > 0 && height > 0) this.size.set({ width, height });
      };
      measure();
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      cleanup(() => observer.disconnect());
    });
    this.start();
  }

  /**
   * Started as the screen is made rather than once it has slid in: the world and the counts
   * are then drawn while the transition runs.
   */
  private start(): void {
    const list = this.link.get()?.filterState;
    const chosen = list?.applied() ? list.selection.timeFrames?.[0] : undefined;
    if (chosen !== undefined && TimeFrames[chosen] !== undefined) this.timeFrame.set(chosen);
    void this.loadWorld();
    void this.loadAlerts();
  }

  async loadWorld(): Promise<void> {
    try {
      const { theWorld } = await import('./world');
      this.world.set(theWorld());
      this.worldFailed.set(false);
    } catch (e) {
      log.warn('the map could not be drawn', e);
      this.worldFailed.set(true);
    }
  }

  /**
   * The alerts of the time frame, newest first, page after page up to MAP_PAGES; the latest
   * time frame's answers win.
   */
  async loadAlerts(): Promise<void> {
    const load = ++this.loads;
    const timeFrame = this.timeFrame();
    this.state.set('loading');
    const query = {
      type: ReportType.Alert,
      posted_at: timeFrameRange(timeFrame),
      with: 'country',
      sort: '-posted_at',
      per_page: MAP_PAGE_SIZE,
    };
    try {
      const first = await this.reportsService.getReports({ ...query, page: 1 });
      const total = Math.max(1, Math.trunc(Number(first?.meta?.pagination?.total_pages)) || 1);
      const last = Math.min(total, MAP_PAGES);
      const rest = await Promise.all(
        Array.from({ length: last - 1 }, (_, i) => this.reportsService.getReports({ ...query, page: i + 2 })),
      );
      if (load !== this.loads) return;
      this.alerts.set([first, ...rest].flatMap((answer) => readList(answer?.data, toReport)));
      this.capped.set(total > MAP_PAGES);
      this.state.set('ready');
    } catch (e) {
      if (load !== this.loads) return;
      this.alerts.set([]);
      this.failure.set(isUnreachable(e) ? '' : failureText(e));
      this.state.set(isUnreachable(e) ? 'offline' : 'failed');
    }
  }

  setTimeFrame(value: string): void {
    const timeFrame = Number(value);
    if (!Number.isInteger(timeFrame) || TimeFrames[timeFrame] === undefined) return;
    if (timeFrame === this.timeFrame()) return;
    this.timeFrame.set(timeFrame);
    void this.loadAlerts();
  }

  /** The alerts list, narrowed to the country and this time frame as the filter screen would. */
  async choose(country: CountryCount): Promise<void> {
    if (this.choosing || this.swallowClick) return;
    this.choosing = true;
    const timeFrame = this.timeFrame();
    const range = timeFrameRange(timeFrame);
    this.link.get()?.applyFilter({
      list: { reportTypes: [ReportType.Alert], countries: [country.id], timeFrames: [timeFrame] },
      params: { type: String(ReportType.Alert), country_id: String(country.id), posted_at: range },
    });
    try {
      await this.nav.pop();
    } finally {
      this.choosing = false;
    }
  }

  /** Enter or Space chooses the country; the arrows move the map, + and - zoom it. */
  onCountryKey(event: KeyboardEvent, country: CountryCount): void {
    const step = KEY_PAN[event.key];
    if (step) {
      event.preventDefault();
      this.panKeys(step[0], step[1]);
    } else if (event.key === '+' || event.key === '=' || event.key === '-') {
      event.preventDefault();
      this.zoomBy(event.key === '-' ? 1 / ZOOM_STEP : ZOOM_STEP);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void this.choose(country);
    }
  }

  private panKeys(dx: number, dy: number): void {
    const world = this.world();
    const size = this.size();
    const view = this.view();
    if (!world || !size || !view) return;
    this.moved = true;
    this.view.set(panBy(view, dx, dy, world.box, size));
  }

  zoomIn(): void {
    this.zoomBy(ZOOM_STEP);
  }

  zoomOut(): void {
    this.zoomBy(1 / ZOOM_STEP);
  }

  /** Back to the user's countries. */
  frameMine(): void {
    const world = this.world();
    const size = this.size();
    if (!world || !size) return;
    this.moved = false;
    this.view.set(this.framed(world, size));
  }

  onWheel(event: WheelEvent): void {
    const at = this.pointIn(event);
    if (!at) return;
    event.preventDefault();
    // A pixel of wheel is a small step; a line (Firefox) or a page a larger one.
    const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1;
    this.zoomBy(Math.exp(-event.deltaY * unit * 0.002), at);
  }

  onPointerDown(event: PointerEvent): void {
    const at = this.pointIn(event);
    if (!at) return;
    this.pointers.set(event.pointerId, at);
    if (this.pointers.size === 1) this.travelled = 0;
  }

  onPointerMove(event: PointerEvent): void {
    const before = this.pointers.get(event.pointerId);
    const at = this.pointIn(event);
    const world = this.world();
    const size = this.size();
    const view = this.view();
    if (!before || !at || !world || !size || !view) return;
    if (this.pointers.size === 1) {
      const dx = at[0] - before[0];
      const dy = at[1] - before[1];
      this.travelled += Math.hypot(dx, dy);
      this.pointers.set(event.pointerId, at);
      if (this.travelled < TAP_SLOP) return;
      // A drag from here on: the pointer stays with the map, and its end is no tap.
      this.capture(event);
      this.moved = true;
      this.view.set(panBy(view, dx, dy, world.box, size));
      return;
    }
    const [other] = [...this.pointers].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
    if (!other) return;
    this.pointers.set(event.pointerId, at);
    const apart = Math.hypot(before[0] - other[0], before[1] - other[1]);
    const now = Math.hypot(at[0] - other[0], at[1] - other[1]);
    const midBefore: [number, number] = [(before[0] + other[0]) / 2, (before[1] + other[1]) / 2];
    const mid: [number, number] = [(at[0] + other[0]) / 2, (at[1] + other[1]) / 2];
    this.travelled += TAP_SLOP;
    this.capture(event);
    this.moved = true;
    const zoomed = apart > 0 ? zoomAbout(view, now / apart, midBefore, world.box, size) : view;
    this.view.set(panBy(zoomed, mid[0] - midBefore[0], mid[1] - midBefore[1], world.box, size));
  }

  onPointerUp(event: PointerEvent): void {
    if (!this.pointers.delete(event.pointerId)) return;
    if (this.travelled >= TAP_SLOP) {
      // The click that ends a drag or a pinch chooses nothing.
      this.swallowClick = true;
      setTimeout(() => (this.swallowClick = false));
    }
  }

  /** "Thailand, 3 alerts, 1 unread". */
  countryLabel(country: CountryCount): string {
    const alerts = this.alertsText(country.alerts);
    return country.unread
      ? this.text('MAP_COUNTRY_UNREAD', {
          name: country.name,
          alerts,
          unread: this.text('MAP_UNREAD', { count: this.language.number(country.unread) }),
        })
      : this.text('MAP_COUNTRY', { name: country.name, alerts });
  }

  stepText(step: { from: number; to: number }): string {
    if (step.from === 0) return this.text('MAP_STEP_NONE');
    if (step.to < step.from) return this.text('MAP_STEP_MORE', { from: step.from });
    return this.text('MAP_STEP_RANGE', { from: step.from, to: step.to });
  }

  /** "1 alert", "3 alerts", in the plural form of the language in force. */
  private alertsText(count: number): string {
    return this.language.count('MAP_ALERTS', count, { count: this.language.number(count) });
  }

  /** A text of the language in force; texts made here follow a change of language, as bound keys do. */
  private text(key: string, params?: Record<string, unknown>): string {
    return this.language.text(key, params);
  }

  private zoomBy(factor: number, at?: [number, number]): void {
    const world = this.world();
    const size = this.size();
    const view = this.view();
    if (!world || !size || !view) return;
    this.moved = true;
    this.view.set(zoomAbout(view, factor, at ?? [size.width / 2, size.height / 2], world.box, size));
  }

  private framed(world: World, size: Size): View {
    const boxes: Box[] = this.counts()
      .onMap.map((c) => world.byCode.get(c.code!)?.bounds)
      .filter((b): b is Box => !!b);
    return frame(unionBox(boxes), world.box, size);
  }

  private pointIn(event: MouseEvent): [number, number] | null {
    const element = this.mapElement()?.nativeElement;
    if (!element) return null;
    const r = element.getBoundingClientRect();
    return [event.clientX - r.left, event.clientY - r.top];
  }

  private capture(event: PointerEvent): void {
    const element = this.mapElement()?.nativeElement;
    try {
      if (element && !element.hasPointerCapture?.(event.pointerId))
        element.setPointerCapture?.(event.pointerId);
    } catch {
      // A pointer already gone.
    }
  }
}

function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn));
  else setTimeout(fn);
}
