/*
 * Exercises `ScreenSpares` with a small page that logs its construction and destruction in the
 * shared `made` array. Tests call `keep`, wait for that log to show an instance, then `take` it
 * and drive the returned delegate as a nav would. The order of log entries shows when instances
 * come and go.
 */
import { Component, OnDestroy, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenSpares } from './screen-spares';

const made: string[] = [];

@Component({
  selector: 'spare-screen',
  template: '<h1>{{ title() ?? "empty" }}</h1>',
})
class SparePage implements OnDestroy {
  readonly title = input<string>();
  readonly report_id = input<number>();
  constructor() {
    made.push('made');
  }
  ngOnDestroy(): void {
    made.push('destroyed');
  }
}

describe('a screen made ahead', () => {
  let spares: ScreenSpares;
  let container: HTMLElement;

  beforeEach(() => {
    made.length = 0;
    TestBed.resetTestingModule();
    spares = TestBed.inject(ScreenSpares);
    container = document.createElement('div');
    document.body.appendChild(container);
  });

  afterEach(() => {
    // Also empties the wanted list, so an idle callback still pending from this test cannot push
    // `made` into the next one's log.
    spares.clear();
    container.remove();
  });

  // The constructor logs partway through `make`, which runs synchronously, so the spare is already
  // stored when this polling sees the entry.
  const ready = () => vi.waitFor(() => expect(made).toContain('made'));

  it('waits out of the page, then opens with the parameters and classes the nav gives, and goes with its view', async () => {
    spares.keep(SparePage, ['title', 'report_id']);
    await ready();
    // Nothing looking for it in the page finds it before it is opened.
    expect(document.querySelector('spare-screen')).toBeNull();

    const delegate = spares.take(SparePage, { title: 'Harbour closure', report_id: 4 });
    expect(delegate).not.toBeNull();
    // The null parameters are ignored: the delegate sets the ones captured by `take`.
    const element = await delegate!.attachViewToDom(container, SparePage, null, [
      'ion-page',
      'ion-page-invisible',
    ]);
    expect(element.parentElement).toBe(container);
    expect(element.classList).toContain('ion-page-invisible');
    expect(element.querySelector('h1')?.textContent).toBe('Harbour closure');

    await delegate!.removeViewFromDom(container, element);
    expect(made).toEqual(['made', 'destroyed']);
    expect(container.querySelector('spare-screen')).toBeNull();
  });

  it('is taken once; the next is made at a later idle moment', async () => {
    spares.keep(SparePage, ['title']);
    await ready();
    expect(spares.take(SparePage, { title: 'a' })).not.toBeNull();
    // No await separates the two calls, so no idle callback can refill the map between them.
    expect(spares.take(SparePage, { title: 'b' })).toBeNull();
    await vi.waitFor(() => expect(made).toEqual(['made', 'made']));
    expect(spares.take(SparePage, { title: 'b' })).not.toBeNull();
  });

  it.each([
    { what: 'a parameter it does not take', params: { title: 'a', restored: true } },
    { what: 'another screen', params: { title: 'a' }, component: class Other {} },
  ])('is not used for $what: the nav makes that screen itself', async ({ params, component }) => {
    spares.keep(SparePage, ['title']);
    await ready();
    // Both cases return null before the spare is removed from the map.
    expect(spares.take(component ?? SparePage, params)).toBeNull();
    // Still there for the next opening it fits.
    expect(spares.take(SparePage, { title: 'a' })).not.toBeNull();
  });

  it('is dropped with every other at a sign-out, and none is made after', async () => {
    spares.keep(SparePage, ['title']);
    await ready();
    spares.clear();
    expect(made).toEqual(['made', 'destroyed']);
    expect(spares.take(SparePage, { title: 'a' })).toBeNull();
    // Outlasts the 300 ms fallback timer, queued again after the first spare was made; its
    // callback then finds nothing wanted.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(made).toEqual(['made', 'destroyed']);
  });
});
