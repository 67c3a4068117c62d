/*
 * Runs plainLanding over a table of addresses: only the root and the alerts path, with or without
 * a trailing slash and with an empty query string, pass.
 */
import { plainLanding } from './first-list';

describe('the addresses the drawn rows stand for', () => {
  it.each([
    ['/', '', true],
    ['/alerts', '', true],
    ['/alerts/', '', true],
    ['/alerts', '?countries=3', false],
    ['/alerts', '?since=week', false],
    ['/alerts/42', '', false],
    ['/alerts/map', '', false],
    ['/alerts/filter', '', false],
    ['/reports', '', false],
    ['/settings', '', false],
    ['/alertsx', '', false],
  ])('%s%s: %s', (pathname, search, drawn) => {
    expect(plainLanding({ pathname, search })).toBe(drawn);
  });
});
