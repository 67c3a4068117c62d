import fs from 'node:fs';
import path from 'node:path';
import { escapeHtml } from '../domain/text';

const DIR = path.join(__dirname, '..', 'templates');
const cache = new Map<string, string>();

function load(name: string): string {
  let text = cache.get(name);
  if (text === undefined) {
    text = fs.readFileSync(path.join(DIR, `${name}.html`), 'utf8');
    cache.set(name, text);
  }
  return text;
}

/**
 * Fills a template of server/src/templates: `{{name}}` is escaped, `{{{name}}}` is markup that
 * another render made. A placeholder without a value is a programming error, not an empty text.
 */
export function render(name: string, values: Record<string, string | number>): string {
  return load(name).replace(/\{\{(\{?)\s*(\w+)\s*\}?\}\}/g, (_whole, raw: string, key: string) => {
    if (!(key in values)) throw new Error(`template ${name} needs a value for ${key}`);
    const value = String(values[key]);
    return raw ? value : escapeHtml(value);
  });
}
