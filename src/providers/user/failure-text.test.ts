/*
 * These tests pin the order in which a failure's text is chosen: the service's body message first,
 * then the failure's own message, then a plain text itself.
 */
import { failureMessage, serviceMessage } from './failure-text';

const http = (error: unknown, message = 'Http failure response for /api/auths: 500 Server Error') => ({
  status: 500,
  error,
  message,
});

describe('the message a form shows for a failure', () => {
  it.each([
    ['the service message', http({ message: 'Server Error' }), 'Server Error'],
    ['a message that is a record: the transport text', http({ message: { text: 'x' } }), http(null).message],
    ['a message that is a list', http({ message: ['x'] }), http(null).message],
    ['a blank message', http({ message: ' ' }), http(null).message],
    ['a number as message', http({ message: 404 }), '404'],
    ['an HTML page as body', http('<!doctype html><h1>502</h1>'), http(null).message],
    ['a message text', 'Failed to get device token', 'Failed to get device token'],
  ])('%s', (_name, failure, text) => {
    expect(failureMessage(failure)).toBe(text);
    expect(serviceMessage(failure)).toBe(text);
  });

  it('a record with no readable message gives none to show', () => {
    // Both messages are records, so both lookups give null. Here serviceMessage parts from
    // failureMessage, which would fall back to returning the failure record.
    expect(serviceMessage({ status: 500, error: { message: {} }, message: {} })).toBeNull();
  });
});
