// Kept free of imports: the app's first script runs it before the framework has started.

/** The language of the device's texts: English for an English device, pt-br otherwise. */
export function deviceLanguage(): string {
  const lang = (typeof navigator !== 'undefined' && navigator.language) || 'pt-BR';
  return lang.toLowerCase().startsWith('en') ? 'en-us' : 'pt-br';
}

const early = new Map<string, Promise<Record<string, string>>>();

/** Asks for the texts files at once, side by side, before the translation service asks for them. */
export function prefetchTexts(langs: readonly string[]): void {
  if (typeof fetch !== 'function') return;
  for (const lang of langs) {
    if (early.has(lang)) continue;
    const texts = fetch(`./assets/i18n/${lang}.json`).then((r) => {
      if (!r.ok) throw new Error(`${r.status} ${r.url}`);
      return r.json() as Promise<Record<string, string>>;
    });
    texts.catch(() => undefined);
    early.set(lang, texts);
  }
}

/** The texts asked for early, once; afterwards (or when none was asked for) nothing. */
export function takePrefetchedTexts(lang: string): Promise<Record<string, string>> | undefined {
  const texts = early.get(lang);
  early.delete(lang);
  return texts;
}
