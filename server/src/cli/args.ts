/** Parses "--name value" and "--flag" options; anything else is an error for the caller to show. */
export function parseOptions(
  argv: string[],
  spec: Record<string, 'value' | 'flag'>,
): { options: Record<string, string | true>; error: string | null } {
  const options: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    // For "--limit=5" eq is 7: the name is "limit" and the value starts at index 8. For "--limit
    // 5" eq is -1 and the name runs to the end.
    const name = arg.startsWith('--') ? arg.slice(2, eq > 0 ? eq : undefined) : null;
    if (!name || !(name in spec)) return { options, error: `unknown option ${arg}` };
    if (spec[name] === 'flag') {
      options[name] = true;
    } else if (eq > 0) {
      options[name] = arg.slice(eq + 1);
    } else {
      if (i + 1 >= argv.length) return { options, error: `--${name} needs a value` };
      // Takes the next argument even if it starts with a dash, so "--lat -33.9" works.
      options[name] = argv[++i];
    }
  }
  return { options, error: null };
}
