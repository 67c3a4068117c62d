/*
 * Runs the company and country providers against Angular's mock HTTP backend and checks both the
 * request a call sends and what its promise gives back. One parameterised test serves the whole
 * table of cases: it starts the call, picks up the request at the expected address, compares
 * method and body, answers it, and then awaits the result. A separate test answers with an error
 * status and follows it to the rejected promise.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { toUserModel } from '../../models/company';
import { setupReports } from '../../testing/reports';
import { CountryProvider } from '../country/country';
import { CompanyProvider, EditedUser } from './company';

function setup() {
  setupReports();
  return {
    company: TestBed.inject(CompanyProvider),
    countries: TestBed.inject(CountryProvider),
    http: TestBed.inject(HttpTestingController),
  };
}

describe('CompanyProvider and CountryProvider requests', () => {
  // The ids 4 and 21 end up in the edit's path, /companies/4/users/21, and also stay in its body.
  const user = toUserModel({
    id: 21,
    company_id: 4,
    name: 'Ana',
    email: 'ana@x.example',
    phone: '123',
    countries: [3, 11],
    is_poc: 0,
    department: 'Security',
  }) as EditedUser;

  const company = {
    id: 4,
    name: 'Meridian',
    subscription_type: 'Gold',
    subscription_expired: '2027-01-01',
    max_users: 5,
    users: [],
  };
  const listed = {
    id: 21,
    company_id: 4,
    name: 'Ana',
    email: 'a@x.example',
    phone: '1',
    is_poc: 0,
    department: 'S',
  };
  /** What the service answers and what the caller gets, where they differ from `{ data: { ok: true } }`. */
  const answers: Record<string, unknown> = {
    getCompanyInformation: { data: company },
    getUsersCompany: { data: [listed] },
    'CountryProvider.getCountries': { data: [{ id: 3, name: 'Singapore' }] },
  };

  // Each row holds title, call, method, address and body. Bodies are compared as exact JSON text,
  // so member order counts; null is what the client sends when a call passes no body. An address
  // without parameters still ends in "?".
  const cases: [string, (s: ReturnType<typeof setup>) => Promise<unknown>, string, string, unknown][] = [
    [
      'getCompanyInformation',
      (s) => s.company.getCompanyInformation(4, { with: 'countries' }),
      'GET',
      '/api/companies/4?with=countries',
      null,
    ],
    [
      'getUsersCompany',
      (s) => s.company.getUsersCompany(4, { with: 'countries' }),
      'GET',
      '/api/companies/4/users?with=countries',
      null,
    ],
    [
      'addUserToCompany sends the ids as strings and is_poc false, in order',
      (s) => s.company.addUserToCompany('Ana', 'ana@x.example', '123', [3, 11], 4),
      'POST',
      '/api/companies/4/users?',
      '{"email":"ana@x.example","name":"Ana","phone":"123","is_poc":false,"user_countries":["3","11"]}',
    ],
    [
      'editUserCompany sends the record whole, unknown members included',
      (s) => s.company.editUserCompany(user),
      'PATCH',
      '/api/companies/4/users/21?',
      '{"id":21,"company_id":4,"name":"Ana","email":"ana@x.example","phone":"123","countries":[3,11],"is_poc":0,"department":"Security"}',
    ],
    [
      'deleteUserFromCompany sends no body',
      (s) => s.company.deleteUserFromCompany(4, 21),
      'DELETE',
      '/api/companies/4/users/21?',
      null,
    ],
    [
      'CountryProvider.getCountries',
      (s) => s.countries.getCountries({ per_page: 'all' }),
      'GET',
      '/api/countries?per_page=all',
      null,
    ],
  ];

  it.each(cases)('%s', async (name, call, method, url, body) => {
    const s = setup();
    // Not awaited here: the promise settles only after the flush below, so waiting now would hang
    // the test.
    const done = call(s);
    const req = s.http.expectOne(url);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toBe(body);
    // The title is the lookup key, so renaming a case that has its own entry in `answers` drops it
    // to the default answer.
    const answer = answers[name] ?? { data: { ok: true } };
    req.flush(answer);
    await expect(done).resolves.toEqual(answer);
    s.http.verify();
  });

  it('passes a refusal on as a failure', async () => {
    const s = setup();
    const done = s.company.addUserToCompany('A', 'a@x', '1', [], 4);
    // The client parses this error body and prefers its `message` to the transport's text, which
    // is why the caller sees the service's sentence with kind "refused" and status 422.
    s.http
      .expectOne('/api/companies/4/users?')
      .flush(
        { message: 'The subscription allows no more users' },
        { status: 422, statusText: 'Unprocessable' },
      );
    await expect(done).rejects.toMatchObject({
      kind: 'refused',
      status: 422,
      message: 'The subscription allows no more users',
    });
  });
});
