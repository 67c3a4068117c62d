/**
 * Converts between markup and text: one path strips tags and decodes entities for the search
 * index, one rewrites paragraphs as breaks, and one escapes text for HTML.
 */
const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1].toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // Code points outside 1 to 0x10ffff stay as written, since String.fromCodePoint throws above
      // that limit; "&#x41;" gives 65, so "A".
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Markup to plain words for the full-text index. */
export function plainText(markup: string): string {
  // Tags go before entities are decoded, so "&lt;b&gt;" survives as the text "<b>".
  return decodeEntities(
    markup
      .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<br\s*\/?>|<\/p\s*>|<\/li\s*>/gi, '\n')
      .replace(/<[^>]*>/g, ' '),
  )
    .replace(/[ \t\r\f\v]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .trim();
}

/** The stored `description`: the body with paragraphs turned into "<br>" breaks. */
export function descriptionFromHtml(html: string): string {
  // Paragraph boundaries must be replaced first: "<p>a</p> <p>b</p>" becomes "a<br><br>b".
  return html
    .trim()
    .replace(/<\/p\s*>\s*<p\b[^>]*>/gi, '<br><br>')
    .replace(/<\/?p\b[^>]*>/gi, '')
    .trim();
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
