/**
 * The string table for a device language tag: the primary subtag, except
 * for Chinese, where the script or region picks a variant, or none at all.
 * null means "no current language": the default applies.
 */
export function languageForTag(tag: string | null | undefined): string | null {
  const primary = (tag ?? '').split(/[-_]/)[0];
  if (!primary) return 'en';
  if (primary === 'zh') {
    const culture = (tag ?? '').toLowerCase();
    if (['-cn', 'chs', 'hans'].some((m) => culture.includes(m))) return 'zh-cmn-Hans';
    if (['-tw', 'cht', 'hant'].some((m) => culture.includes(m))) return 'zh-cmn-Hant';
    return null;
  }
  return primary;
}
