/*
 * Checks the user row twice over: the id helpers as plain functions, then the component as it
 * renders and acts. open() builds a row and collects what is published under EVT.userRefresh, and
 * the tests read the overlays, pushes and requests recorded by the set-up. Menu choices are made
 * by calling the recorded button handlers, so a test follows the chain from sheet to alert to
 * DELETE request one link at a time.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { UserModel } from '../../models/company';
import { EVT, Events } from '../../providers/events/events';
import { setupReports } from '../../testing/reports';
import { UserComponent, getHasFlag, getName, userCountries } from './user.component';

/**
 * One record covers both ways a country is shown: 3 has a flag, 7 a region name. Its company_id 4
 * and id 21 return in the address of the deletion.
 */
const RECORD: UserModel = {
  id: 21,
  company_id: 4,
  name: 'Rohan Castell',
  email: 'user@meridian.example',
  phone: '+65 6555 0172',
  is_poc: 0,
  countries: [
    { id: 3, name: 'Singapore' },
    { id: 7, name: 'North Asia' },
  ],
};

function open(user: UserModel = RECORD) {
  const f = setupReports();
  const fixture = TestBed.createComponent(UserComponent);
  // The required input is set before the first detectChanges: reading it without a value throws,
  // and the host's aria-label reads it.
  fixture.componentRef.setInput('user', user);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const events = TestBed.inject(Events);
  const published: unknown[] = [];
  events.subscribe(EVT.userRefresh, (v) => published.push(v));
  return {
    f,
    fixture,
    el,
    published,
    http: TestBed.inject(HttpTestingController),
    component: fixture.componentInstance,
    // Reads the line at the moment of the call, so it also serves after a changed input. Text is
    // not trimmed, so the expected "N. Asia" also proves that the blanks of ' N. Asia ' are gone
    // from the rendered text.
    firstLine: () =>
      Array.from(el.querySelectorAll('.first > *')).map((n) =>
        n.tagName === 'IMG' ? `flag:${n.getAttribute('src')}` : (n.textContent ?? ''),
      ),
  };
}

describe('the country line', () => {
  it.each([
    [7, false, ' N. Asia '],
    [10, false, ' S. Asia '],
    [12, false, ' Pacific '],
    [19, false, ' SE Asia '],
    [1, true, ' '],
    [3, true, ' '],
    [20, true, ' '],
  ])('id %i: flag %s, region name "%s"', (id, hasFlag, name) => {
    expect(getHasFlag(id)).toBe(hasFlag);
    expect(getName(id)).toBe(name);
  });

  it('countries 3 and 7 show the name, the flag of 3, then "N. Asia"', () => {
    const s = open();
    // The blank of a flagged country takes no room: the region name follows the flags.
    expect(s.firstLine()).toEqual(['Rohan Castell', 'flag:assets/flags/sg.svg', 'N. Asia']);
    // The alternative text comes from the record's own name; getName gives only a blank for 3.
    expect(s.el.querySelector('img.flag')?.getAttribute('alt')).toBe('Singapore');
    expect(s.el.querySelector('.second')?.textContent).toContain('user@meridian.example');
    expect(s.el.querySelector('.second')?.textContent).toContain('+65 6555 0172');
  });

  // The inner arrays are argument lists: the first case passes an empty array, the second
  // undefined. Both end as an empty list in userCountries.
  it.each([[[]], [undefined]])('countries %j show the name alone', (countries) => {
    const s = open({ ...RECORD, countries });
    expect(s.firstLine()).toEqual(['Rohan Castell']);
  });

  // The record is replaced by a new object because a signal input compares by identity; changing
  // RECORD.countries in place would not run the computed again.
  it('is derived again when the record is replaced', () => {
    const s = open();
    s.fixture.componentRef.setInput('user', { ...RECORD, countries: [{ id: 19, name: 'Southeast Asia' }] });
    s.fixture.detectChanges();
    expect(s.firstLine()).toEqual(['Rohan Castell', 'SE Asia']);
  });

  it('takes country ids as well as records', () => {
    expect(userCountries({ countries: ['3', 12] }).map((c) => [c.id, c.hasFlag, c.name])).toEqual([
      [3, true, ' '],
      [12, false, ' Pacific '],
    ]);
  });
});

describe('the menu and the deletion', () => {
  it('"Options" names the user and offers Delete (destructive) and Edit, with no cancel button; Edit opens the record', async () => {
    const s = open();
    await s.component.openMenu();
    const sheet = s.f.overlays.sheets[0];
    expect(sheet.header).toBe('Options');
    expect(sheet.subHeader).toBe('Rohan Castell');
    expect(sheet.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Delete', 'destructive'],
      ['Edit', undefined],
    ]);
    // The handler starts the navigation without handing back its promise, so the push has to be
    // waited for.
    sheet.buttons[1].handler!();
    await vi.waitFor(() => expect(s.f.nav.pushed.length).toBe(1));
    expect(s.f.nav.pushed[0].name).toBe('EditUserPage');
    // toBe compares identity: the edit page receives the very record, not a copy.
    expect(s.f.nav.pushed[0].params!['user']).toBe(RECORD);
  });

  it('Delete asks first; "Cancel" sends nothing and publishes nothing', async () => {
    const s = open();
    await s.component.openMenu();
    s.f.overlays.sheets[0].buttons[0].handler!();
    await vi.waitFor(() => expect(s.f.overlays.alerts.length).toBe(1));
    const dialog = s.f.overlays.alerts[0];
    expect(dialog.header).toBe('Are you sure you want to delete User: Rohan Castell?');
    expect(dialog.subHeader).toBe('You can not undo this action once deleted');
    expect(dialog.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', 'destructive'],
    ]);
    // Cancel has no handler to call, so the checks below show that opening the dialog has by
    // itself sent and published nothing.
    expect(dialog.buttons[0].handler).toBeUndefined();
    s.http.expectNone(() => true);
    expect(s.published).toEqual([]);
  });

  it('"Okay" deletes without a body or a loading indicator and publishes the answer', async () => {
    const s = open();
    await s.component.presentAlertConfirmDelete();
    s.f.overlays.alerts[0].buttons[1].handler!();
    // The address is compared as a whole string, so the trailing question mark is part of what is
    // expected.
    const req = s.http.expectOne('/api/companies/4/users/21?');
    expect(req.request.method).toBe('DELETE');
    expect(req.request.body).toBeNull();
    // Checked while the request is still unanswered, when an indicator shown for it would already
    // be recorded.
    expect(s.f.overlays.loadings).toEqual([]);
    req.flush({ data: { id: 21 }, message: 'User deleted' });
    await vi.waitFor(() => expect(s.published).toEqual([{ data: { id: 21 }, message: 'User deleted' }]));
  });

  it('a failed deletion shows and publishes nothing', async () => {
    const s = open();
    // The promise is kept rather than awaited here: it cannot settle until the request below is
    // answered.
    const done = s.component.deleteUser();
    s.http.expectOne('/api/companies/4/users/21?').flush({ message: 'no' }, { status: 403, statusText: 'x' });
    await done;
    expect(s.published).toEqual([]);
    expect(s.f.overlays.toasts).toEqual([]);
  });
});
