/*
 * Exercises the two user forms through the rendered screen: fields change through Ionic's own
 * events, requests are caught by Angular's HTTP testing backend and answered by hand, and toasts
 * and loading indicators are read from recorded overlays. `open` builds either screen from one
 * input and adds helpers for its button and fields. The screen asks for the company's countries on
 * opening, so a test deals with that request first. A successful save is started without awaiting
 * it, answered through `answer`, and only then awaited, because its promise waits for the
 * response.
 */
import { TestRequest } from '@angular/common/http/testing';
import { UserModel } from '../../models/company';
import { openScreen } from '../../testing/screen';
import { EditUserPage } from '../edit-user/edit-user.page';
import { AddUserPage } from './add-user.page';

/**
 * The ids ascend but the names are not alphabetical, so a selector that sorted by name would fail
 * the order test.
 */
const COUNTRIES = [
  { id: 3, name: 'Singapore' },
  { id: 11, name: 'India' },
  { id: 19, name: 'Southeast Asia' },
];

/**
 * Subscribes to 3 and 19 but not 11, so a prefilled choice can be told apart from the full list.
 * The tests share this one object, so no screen may change it.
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
    { id: 19, name: 'Southeast Asia' },
  ],
  department: 'Security',
};

/**
 * The single input comes as a name and value pair: `['company_id', 4]` becomes `{ company_id: 4
 * }`.
 */
async function open<T extends AddUserPage | EditUserPage>(type: new () => T, input: [string, unknown]) {
  const s = await openScreen(type, { inputs: Object.fromEntries([input]) });
  const { el, fixture } = s;
  return {
    ...s,
    page: s.screen,
    // Looks the button up again on each call, so its state is that of the latest redraw.
    button: () =>
      el.querySelector('ion-footer ion-button') as unknown as { disabled: boolean; textContent: string },
    // Finds the field by its displayed label, which must match exactly; an unknown label makes the
    // dispatch throw. The redraw at the end lets a test read the button straight after typing.
    type: (label: string, value: string) => {
      const input = [...el.querySelectorAll<HTMLElement & { label?: string }>('ion-input')].find(
        (i) => i.label === label,
      )!;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      fixture.detectChanges();
    },
  };
}

type Screen = Awaited<ReturnType<typeof open>>;

/**
 * The awaited count of 3 is the length of `COUNTRIES`; changing that list means changing it here
 * too.
 */
async function answerCountries(s: Screen) {
  s.http.expectOne('/api/companies/4?with=countries').flush({ data: { id: 4, countries: COUNTRIES } });
  await s.until(() => s.el.querySelectorAll('ion-select-option').length === 3);
}

/**
 * The status text is needed because Angular's `flush` throws on a status other than 200 without
 * one. `every` also holds for an empty list, so this does not prove that an indicator was shown.
 */
async function answer(s: Screen, req: TestRequest, body: object, status = 200) {
  req.flush(body, { status, statusText: 'x' });
  await s.until(() => s.f.overlays.loadings.every((l) => l.dismissed));
}

describe('AddUserPage', () => {
  const add = () => open(AddUserPage, ['company_id', 4]);

  it("offers the company's countries in the order received", async () => {
    const s = await add();
    await answerCountries(s);
    expect(Array.from(s.el.querySelectorAll('ion-select-option')).map((o) => o.textContent?.trim())).toEqual([
      'Singapore',
      'India',
      'Southeast Asia',
    ]);
  });

  it('a failed country load leaves the selector empty and shows nothing', async () => {
    const s = await add();
    s.http.expectOne('/api/companies/4?with=countries').flush({}, { status: 500, statusText: 'x' });
    await s.until(() => true);
    expect(s.el.querySelectorAll('ion-select-option').length).toBe(0);
    expect(s.f.overlays.toasts).toEqual([]);
  });

  // Email is cleared again at the end to show that the button follows the current values and does
  // not stay enabled once the form was complete.
  it('"Add User" is enabled only while name, email and phone are all filled in', async () => {
    const s = await add();
    await answerCountries(s);
    expect(s.button().disabled).toBe(true);
    s.type('Name', 'Ana');
    s.type('Email', 'ana@x');
    expect(s.button().disabled).toBe(true);
    s.type('Phone No.', '1');
    expect(s.button().disabled).toBe(false);
    s.type('Email', '');
    expect(s.button().disabled).toBe(true);
  });

  it('without a chosen country: the message, no request, no loading indicator', async () => {
    const s = await add();
    await answerCountries(s);
    s.type('Name', 'Ana');
    s.type('Email', 'ana@x');
    s.type('Phone No.', '1');
    // Can be awaited directly, as nothing is sent and no answer is needed for it to settle.
    await s.page.addUser();
    expect(s.f.overlays.toastTexts).toEqual(['Please select countries to subscribe']);
    expect(s.f.overlays.loadings).toEqual([]);
    s.http.expectNone('/api/companies/4/users?');
  });

  it('sends the entered values and the ids as texts; on success the form empties and "User added" shows', async () => {
    const s = await add();
    await answerCountries(s);
    s.type('Name', 'Ana Lim');
    s.type('Email', 'ana@meridian.example');
    s.type('Phone No.', '6555');
    // The event carries the ids as texts although the service listed them as numbers, and the body
    // below must hold them unconverted.
    s.el
      .querySelector('ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: ['3', '11'] } }));
    // Awaiting here would block the test, since the request can only be answered further down.
    const done = s.page.addUser();
    const req = s.http.expectOne('/api/companies/4/users?');
    expect(JSON.parse(req.request.body)).toEqual({
      email: 'ana@meridian.example',
      name: 'Ana Lim',
      phone: '6555',
      is_poc: false,
      user_countries: ['3', '11'],
    });
    // The indicator appears asynchronously and has to be checked before the answer dismisses it.
    await s.until(() => s.f.overlays.loadings.length === 1);
    expect(s.f.overlays.loadings[0]).toMatchObject({ message: 'Please wait...', presented: true });
    await answer(s, req, { data: { id: 30 } }, 201);
    await done;
    expect(s.f.overlays.toastTexts).toEqual(['User added']);
    expect([s.page.name(), s.page.email(), s.page.phone(), s.page.chosen()]).toEqual(['', '', '', []]);
    // The values are emptied at once, but the button only follows with the next redraw, hence the
    // wait.
    await s.until(() => s.button().disabled);
  });

  it("a refusal keeps the values and tells the service's reason", async () => {
    const s = await add();
    await answerCountries(s);
    s.type('Name', 'Ana');
    s.type('Email', 'user@meridian.example');
    s.type('Phone No.', '1');
    // Sets the choice directly; this test is about what survives a refusal, not about the
    // selector.
    s.page.chosen.set(['3']);
    const done = s.page.addUser();
    await answer(
      s,
      s.http.expectOne('/api/companies/4/users?'),
      { message: 'A user with this e-mail address already exists.' },
      409,
    );
    await done;
    await s.until(() => s.f.overlays.toasts.length === 1);
    expect(s.f.overlays.toastTexts).toEqual(['A user with this e-mail address already exists.']);
    expect([s.page.name(), s.page.email(), s.page.chosen()]).toEqual(['Ana', 'user@meridian.example', ['3']]);
  });
});

describe('EditUserPage', () => {
  const edit = (record: UserModel = RECORD) => open(EditUserPage, ['user', record]);

  // No company is passed in: the request for company 4 that `answerCountries` expects comes from
  // the record's `company_id`.
  it("is prefilled from the record, the record's countries chosen, the choices from its company", async () => {
    const s = await edit();
    await answerCountries(s);
    expect([s.page.name(), s.page.email(), s.page.phone()]).toEqual([
      'Rohan Castell',
      'user@meridian.example',
      '+65 6555 0172',
    ]);
    expect(s.page.chosen()).toEqual([3, 19]);
    expect(s.button().disabled).toBe(false);
    expect(s.button().textContent?.trim()).toBe('Edit User');
  });

  // Countries arrive as objects but leave as bare ids, here the numbers 3 and 19. The other
  // fields, `id` and `company_id` included, go back as they came, with only the phone replaced.
  it('sends the whole record with the ids as received while the choice is untouched', async () => {
    const s = await edit();
    await answerCountries(s);
    s.type('Phone No.', '999');
    const done = s.page.editUser();
    const req = s.http.expectOne('/api/companies/4/users/21?');
    expect(req.request.method).toBe('PATCH');
    expect(JSON.parse(req.request.body)).toEqual({
      ...RECORD,
      phone: '999',
      countries: [3, 19],
    });
    await answer(s, req, { data: {} });
    await done;
    expect(s.f.overlays.toastTexts).toEqual(['User edited']);
    expect([s.page.name(), s.page.email(), s.page.phone(), s.page.chosen()]).toEqual(['', '', '', []]);
    await s.until(() => s.button().disabled);
    // The list's own record is left as it was.
    expect(RECORD.countries).toEqual([
      { id: 3, name: 'Singapore' },
      { id: 19, name: 'Southeast Asia' },
    ]);
  });

  it('sends the chosen ids as texts once the choice has changed', async () => {
    const s = await edit();
    await answerCountries(s);
    s.el
      .querySelector('ion-select')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: ['11', '3'] } }));
    // Left unanswered on purpose: only the body of the request matters here.
    void s.page.editUser();
    const req = s.http.expectOne('/api/companies/4/users/21?');
    expect(JSON.parse(req.request.body).countries).toEqual(['11', '3']);
  });

  it('with every country unchosen: the message and no request', async () => {
    const s = await edit();
    await answerCountries(s);
    // An empty choice replaces the prefilled 3 and 19, so the form is refused although its text
    // fields are still filled in.
    s.el.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: [] } }));
    await s.page.editUser();
    expect(s.f.overlays.toastTexts).toEqual(['Please select countries to subscribe']);
    s.http.expectNone('/api/companies/4/users/21?');
  });

  it('a failure keeps the values', async () => {
    const s = await edit();
    await answerCountries(s);
    const done = s.page.editUser();
    await answer(s, s.http.expectOne('/api/companies/4/users/21?'), {}, 500);
    await done;
    expect(s.page.name()).toBe('Rohan Castell');
    expect(s.page.chosen()).toEqual([3, 19]);
  });
});
