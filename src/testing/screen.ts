import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AddressDetail } from '../nav/addresses';
import { NavService } from '../nav/nav.service';
import { tap } from 'rxjs';
import { Events } from '../providers/events/events';
import { NotificationStorage } from '../providers/notificationstorage/notificationstorage';
import { FakeNav, Fakes } from './fakes';
import { setupReports } from './reports';

/** A screen made for a test, with what tests of screens drive and read. */
export interface OpenedScreen<C> {
  f: Fakes;
  fixture: ComponentFixture<C>;
  screen: C;
  el: HTMLElement;
  http: HttpTestingController;
  events: Events;
  /** Draws what changed. */
  redraw(): void;
  /** Waits until the condition holds, redrawing meanwhile. */
  until(condition: () => unknown): Promise<void>;
  /** The screen becomes the visible one, as the navigation tells it (with its report list). */
  enter(): void;
  /** Another screen covers it. */
  leave(): void;
  /** Its tab was selected to show this (a tab root only). */
  selectFor(detail: AddressDetail): void;
  destroy(): void;
  /** The requests waiting whose address starts so. */
  requests(start: string): TestRequest[];
  /** The text the screen shows, its spaces run together. */
  text(selector?: string): string;
  /** The titles of the report rows, in order. */
  titles(): string[];
  /**
   * Answers a request (with the status given, 200 by default) and waits until
   * the screen has taken the answer in: one more settled answer of the methods it counts.
   */
  answer(req: TestRequest, body: object | null, status?: number): Promise<void>;
  /** Shown, and waits until the latest-notification slot has been read for it. */
  enterAndRead(): Promise<void>;
}

export interface ScreenSetup<C = unknown> {
  /** A signed-in user 7 (the default), or nobody. */
  signedIn?: boolean;
  /** On a phone rather than in a browser. */
  phone?: boolean;
  extra?: (Provider | EnvironmentProviders)[];
  /** Runs before the screen is made: what the store holds, spies on services. */
  before?: (f: Fakes) => unknown;
  /** Inputs set before the first drawing, as the navigation's parameters would be. */
  inputs?: Record<string, unknown>;
  /** Runs once the screen is made, before it is drawn: spies on its own methods, its first hooks. */
  made?: (screen: C, fixture: ComponentFixture<C>) => unknown;
  /** Draws it at once (the default). */
  draw?: boolean;
  /** The service methods whose settled answers answer() waits for (as `[service, 'method']`). */
  counted?: () => [object, string][];
}

/** Counts the settled answers of the methods, so that a test waits for exactly those. */
function countSettled(methods: [object, string][]): () => number {
  let settled = 0;
  for (const [service, name] of methods) {
    const target = service as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const original = target[name].bind(service);
    vi.spyOn(target, name).mockImplementation((...args: unknown[]) => {
      const answer = original(...args);
      answer.then(
        () => settled++,
        () => settled++,
      );
      return answer;
    });
  }
  return () => settled;
}

/** Counts what the latest-notification slot delivers, so that a test waits for a delivery. */
function countDeliveries(slot: NotificationStorage): () => number {
  let delivered = 0;
  const getAll = slot.getAll.bind(slot);
  vi.spyOn(slot, 'getAll').mockImplementation(() => getAll().pipe(tap(() => delivered++)));
  return () => delivered;
}

/** Makes a screen with the fakes of the report lists (setupReports), drawn and ready to be entered. */
export async function openScreen<C>(
  component: Type<C>,
  setup: ScreenSetup<C> = {},
): Promise<OpenedScreen<C>> {
  // A test may make a second screen: each has a test module of its own.
  TestBed.resetTestingModule();
  const f = setupReports({ signedIn: setup.signedIn, phone: setup.phone, extra: setup.extra });
  await setup.before?.(f);
  const settled = countSettled(setup.counted?.() ?? []);
  const delivered = countDeliveries(TestBed.inject(NotificationStorage));
  const fixture = TestBed.createComponent(component);
  const el = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  const nav = TestBed.inject(NavService) as unknown as FakeNav;
  for (const [name, value] of Object.entries(setup.inputs ?? {})) fixture.componentRef.setInput(name, value);
  await setup.made?.(fixture.componentInstance, fixture);
  if (setup.draw !== false) fixture.detectChanges();
  const until = (condition: () => unknown) =>
    vi.waitFor(() => {
      fixture.detectChanges();
      expect(condition()).toBeTruthy();
    });
  return {
    f,
    fixture,
    screen: fixture.componentInstance,
    el,
    http,
    events: TestBed.inject(Events),
    redraw: () => fixture.detectChanges(),
    until,
    enter: () => nav.enter(el),
    async enterAndRead() {
      const before = delivered();
      nav.enter(el);
      await until(() => delivered() > before);
    },
    async answer(req, body, status = 200) {
      const before = settled();
      if (status === 200) req.flush(body);
      else req.flush(body, { status, statusText: status ? 'x' : '' });
      await until(() => settled() > before);
    },
    titles: () =>
      Array.from(el.querySelectorAll('report-item .title .clamp')).map((t) => t.textContent?.trim() ?? ''),
    leave: () => nav.leave(el),
    selectFor: (detail) => nav.selectFor(el, detail),
    destroy: () => fixture.destroy(),
    requests: (start) => http.match((r) => r.url.startsWith(start)),
    text: (selector) =>
      ((selector ? el.querySelector(selector) : el)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
}
