/*
 * Pins down how failures of different shapes become the text a user sees, and which of them count
 * as the service being unreachable.
 */
import { ServiceFailure, failureText, isUnreachable } from './service-failure';

describe('the text of a failure', () => {
  it.each<[string, unknown, string]>([
    [
      'a refusal: its message',
      new ServiceFailure('refused', 401, 'These credentials do not match our records.'),
      'These credentials do not match our records.',
    ],
    [
      'no connection: its message',
      new ServiceFailure('offline', 0, 'Http failure response for /api/auths?: 0 Unknown Error'),
      'Http failure response for /api/auths?: 0 Unknown Error',
    ],
    ['a failure of the app', new Error('Failed to get device token'), 'Failed to get device token'],
    ['a facility failure record', { message: 'disk full' }, 'disk full'],
    ['a text', 'No PDF file attached.', 'No PDF file attached.'],
    ['a record without a message', { code: 5 }, '{code:5}'],
  ])('%s', (_name, failure, text) => {
    // Errors give their own message and records their message member. With neither, the value is
    // written as JSON and stripped of double quotes, so { code: 5 } reads {code:5}.
    expect(failureText(failure)).toBe(text);
  });

  it('never shows the body a failure carries, only its message', () => {
    const failure = new ServiceFailure(
      'unreadable',
      200,
      'The service sent an answer that could not be read',
      '<html>',
    );
    // An Error returns its message before any member is looked at, so the body stays out of the
    // text.
    expect(failureText(failure)).toBe('The service sent an answer that could not be read');
  });
});

describe('an unreachable service', () => {
  it.each<[string, unknown, boolean]>([
    ['no connection', new ServiceFailure('offline', 0, 'x'), true],
    ['no answer in time', new ServiceFailure('timeout', 0, 'x'), true],
    ['a refusal', new ServiceFailure('refused', 500, 'x'), false],
    ['an unreadable answer', new ServiceFailure('unreadable', 200, 'x'), false],
    ['something else with status 0', { status: 0, message: 'x' }, false],
  ])('%s: %s', (_name, failure, expected) => {
    // The kind decides, not the status: a plain record with status 0 is no ServiceFailure and so
    // gives false.
    expect(isUnreachable(failure)).toBe(expected);
  });
});
