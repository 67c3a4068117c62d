import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavService } from '../nav/nav.service';
import { Events } from '../providers/events/events';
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
  destroy(): void;
  /** The requests waiting whose address starts so. */
  requests(start: string): TestRequest[];
  /** The text the screen shows, its spaces run together. */
  text(selector?: string): string;
}

export interface ScreenSetup {
  /** A signed-in user 7 (the default), or nobody. */
  signedIn?: boolean;
  extra?: (Provider | EnvironmentProviders)[];
  /** Runs before the screen is made: what the store holds, spies on services. */
  before?: (f: Fakes) => unknown;
  /** Draws it at once (the default). */
  draw?: boolean;
}

/** Makes a screen with the fakes of the report lists (setupReports), drawn and ready to be entered. */
export async function openScreen<C>(component: Type<C>, setup: ScreenSetup = {}): Promise<OpenedScreen<C>> {
  const f = setupReports({ signedIn: setup.signedIn, extra: setup.extra });
  await setup.before?.(f);
  const fixture = TestBed.createComponent(component);
  const el = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  const nav = TestBed.inject(NavService) as unknown as FakeNav;
  if (setup.draw !== false) fixture.detectChanges();
  return {
    f,
    fixture,
    screen: fixture.componentInstance,
    el,
    http,
    events: TestBed.inject(Events),
    redraw: () => fixture.detectChanges(),
    until: (condition) =>
      vi.waitFor(() => {
        fixture.detectChanges();
        expect(condition()).toBeTruthy();
      }),
    enter: () => nav.enter(el),
    leave: () => nav.leave(el),
    destroy: () => fixture.destroy(),
    requests: (start) => http.match((r) => r.url.startsWith(start)),
    text: (selector) =>
      ((selector ? el.querySelector(selector) : el)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
  };
}
