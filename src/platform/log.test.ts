/*
 * Checks which severities a `Logger` passes on at a given level, which level a build starts with,
 * and that secrets are masked before they reach the output. `recording` pairs a logger with a sink
 * that turns calls into text lines, so the tests compare strings and leave the real console alone.
 */
import { LogLevel, LogSink, Logger, defaultLevel, masked } from './log';

function recording(level: LogLevel) {
  const lines: string[] = [];
  // Errors are reduced to their message, so a test can see what text an error carried when it
  // reached the sink.
  const to =
    (kind: string) =>
    (...args: unknown[]) =>
      void lines.push(`${kind}: ${args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ')}`);
  const sink: LogSink = { debug: to('debug'), info: to('info'), warn: to('warn'), error: to('error') };
  return { log: new Logger(level, sink), lines };
}

/**
 * Writes one line per severity in rising order, which is the order the expected lists rely on.
 */
function writeEach(log: Logger): void {
  log.debug('push cannot run here');
  log.info('offline files ready');
  log.warn('could not open the settings');
  log.error('start-up failed');
}

describe('the log', () => {
  it.each<[string, LogLevel, string[]]>([
    ['everything at debug', 'debug', ['debug', 'info', 'warn', 'error']],
    ['problems at warn', 'warn', ['warn', 'error']],
    ['errors alone at error', 'error', ['error']],
    ['nothing when silent', 'silent', []],
  ])('writes %s', (_name, level, kinds) => {
    const { log, lines } = recording(level);
    writeEach(log);
    // The kind stands before the first colon, so "warn: could not open the settings" yields
    // "warn".
    expect(lines.map((l) => l.split(':')[0])).toEqual(kinds);
  });

  it('errors reach the console as errors', () => {
    const { log, lines } = recording('debug');
    log.error('handler of tab:refresh failed', new Error('boom'));
    expect(lines).toEqual(['error: handler of tab:refresh failed boom']);
  });

  // `null` means no level was asked for, so the build decides. A level asked for wins in both
  // directions, louder or quieter.
  it.each<[string, boolean, LogLevel | null, LogLevel]>([
    ['a development build', false, null, 'debug'],
    ['a production build', true, null, 'error'],
    ['a production build asked for more', true, 'debug', 'debug'],
    ['a development build asked for quiet', false, 'silent', 'silent'],
  ])('%s logs from %s', (_name, production, asked, level) => {
    expect(defaultLevel(production, asked)).toBe(level);
  });

  it('masks what looks like a token or a password digest, also inside an error', () => {
    const token = 'q3L0x9Yk2VbT7mWnR4sEoP1uJcHfA8dGiZ6yKtNwXe5';
    const digest = '5f4dcc3b5aa765d61d8327deb882cf99';
    // The secret alone gives way to "…", and the words around it stay readable.
    expect(masked(`Authorization: Bearer ${token}`)).toBe('Authorization: Bearer …');
    expect(masked(`sign-in with ${digest} refused`)).toBe('sign-in with … refused');
    const { log, lines } = recording('debug');
    // The sink prints the error's message, so the token must already be gone from the error handed
    // to it.
    log.warn('request failed', new Error(`token ${token} expired`));
    expect(lines.join(' ')).not.toContain(token);
    // Ordinary text must come through unchanged, or the mask would make the log useless.
    expect(masked('could not open the settings')).toBe('could not open the settings');
  });
});
