/*
 * Runs the providers' real calls against a fake HTTP backend and checks the bodies they send
 * against the contract's request schemas. A table row gives the call, the method and URL it should
 * produce, the schema and whether unknown members are refused; one shared test body starts the
 * call, catches the request, checks it, answers it and waits for the call to finish. A last test
 * shows member names being enforced both by the compiler and by strict checking.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  type Schema,
  type SignInRequest,
  bookmarkRequestSchema,
  companyUserAddRequestSchema,
  companyUserEditRequestSchema,
  notificationStatusRequestSchema,
  passwordChangeRequestSchema,
  problems,
  resetRequestSchema,
  signInRequestSchema,
} from '../../contract';
import { toUserModel } from '../models/company';
import { setupReports } from '../testing/reports';
import { CompanyProvider, EditedUser } from './company/company';
import { NotificationProvider } from './notification/notification';
import { ReportProvider } from './report/report';
import { User } from './user/user';

// The digest loads with the first sign-in; load it once here so requests go out on the next tick.
beforeAll(() => import('./user/password-digest'));

/**
 * Country ids come as a number and as a string, so the edit row covers a record whose source mixes
 * both.
 */
const edited = toUserModel({
  id: 21,
  company_id: 4,
  name: 'Ana',
  email: 'ana@x.example',
  phone: '123',
  countries: [3, '11'],
  is_poc: 0,
  department: 'Security',
}) as EditedUser;

/*
 * Every body the client sends fits the request schema the service validates it with; `strict`
 * where the service takes no member the schema does not name. The compiler holds the names
 * (the calls are typed from the same schemas), this holds the values.
 */
describe('the bodies of the requests, against the contract', () => {
  it.each<[string, () => Promise<unknown>, string, string, Schema, boolean]>([
    [
      'a sign-in',
      () => TestBed.inject(User).login('user@meridian.example', 'pässwörd', ''),
      'PATCH',
      '/api/auths?',
      signInRequestSchema,
      true,
    ],
    [
      'a reset request',
      () => TestBed.inject(User).resetPassword('user@meridian.example'),
      'POST',
      '/api/auths/password?',
      resetRequestSchema,
      true,
    ],
    [
      'a password change',
      () => TestBed.inject(User).changePassword('old password', 'new password'),
      'PATCH',
      '/api/auths/password?',
      passwordChangeRequestSchema,
      true,
    ],
    [
      'a bookmark added',
      () => TestBed.inject(ReportProvider).postBookmark(586),
      'POST',
      '/api/bookmarks?',
      bookmarkRequestSchema,
      true,
    ],
    [
      'a bookmark removed',
      () => TestBed.inject(ReportProvider).deleteBookmark(586),
      'DELETE',
      '/api/bookmarks?',
      bookmarkRequestSchema,
      true,
    ],
    [
      'a notification marked read',
      () => TestBed.inject(NotificationProvider).updateRead(12, 2),
      'PATCH',
      '/api/notifications/12?',
      notificationStatusRequestSchema,
      true,
    ],
    [
      'a user added',
      () => TestBed.inject(CompanyProvider).addUserToCompany('Ana', 'ana@x.example', '123', [3, 11], 4),
      'POST',
      '/api/companies/4/users?',
      companyUserAddRequestSchema,
      true,
    ],
    [
      'a user edited, sent back whole',
      () => TestBed.inject(CompanyProvider).editUserCompany(edited),
      'PATCH',
      '/api/companies/4/users/21?',
      companyUserEditRequestSchema,
      false,
    ],
  ])('%s', async (_case, call, method, url, schema, strict) => {
    setupReports();
    const http = TestBed.inject(HttpTestingController);
    // Not awaited yet: the call cannot settle until its request is answered below.
    const done = call();
    // expectOne throws while the request is not out, and waitFor retries it; a sign-in, for one,
    // has its password digest to work out first. The trailing ? in the URLs is there even with no
    // query.
    const req = await vi.waitFor(() => http.expectOne(url));
    expect(req.request.method).toBe(method);
    expect(problems(schema, JSON.parse(req.request.body as string), { strict })).toEqual([]);
    // One answer serves all rows. Awaiting the call afterwards fails the test if the provider
    // rejects.
    req.flush({ data: { token: 'tok' }, message: 'ok' });
    await done;
  });

  it('name their members as the service does', () => {
    const signIn: SignInRequest = { email: 'a@b.example', password: '0'.repeat(32), device_type: 'ios' };
    // @ts-expect-error a member the service does not know fails the build
    const misnamed: SignInRequest = { email: 'a@b.example', password: '0'.repeat(32), deviceType: 'ios' };
    // The single problem expected for the misnamed body also shows that leaving out device_type is
    // accepted; it is the unknown deviceType that strict refuses.
    expect(problems(signInRequestSchema, signIn, { strict: true })).toEqual([]);
    expect(problems(signInRequestSchema, misnamed, { strict: true })).toEqual([
      '$.deviceType: not in the contract',
    ]);
  });
});
