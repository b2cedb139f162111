// The app's texts in the user's language. English is the key itself, so an English screen is
// exactly what the code says; German and Spanish are catalogues of those keys.
import { createInstance, type i18n as I18n } from 'i18next';
import { phraseIn, type Phrase, type Toaster, type ToastRequest, type Translate } from '../platform/contract';
import { languageChoices, type LanguageChoice } from '../provider/settings_provider';
import { localDecimal } from '../report/decimals';
import de from './locales/de.json';
import es from './locales/es.json';

export const appLanguages = ['en', 'de', 'es'] as const;
export type AppLanguage = (typeof appLanguages)[number];

export const catalogues: Record<Exclude<AppLanguage, 'en'>, Record<string, string>> = { de, es };

/** The language to show: the user's choice, or the first of the system's languages we have; English otherwise. */
export function pickLanguage(choice: LanguageChoice, preferred: readonly string[]): AppLanguage {
  if (choice !== 'system') return choice;
  for (const tag of preferred) {
    const base = tag.toLowerCase().split('-')[0];
    if ((appLanguages as readonly string[]).includes(base)) return base as AppLanguage;
  }
  return 'en';
}

/** What each choice is called in the settings: the languages by their own names. */
export const languageNames: Record<Exclude<LanguageChoice, 'system'>, string> = { en: 'English', de: 'Deutsch', es: 'Español' };

export { languageChoices };

export interface TranslatorOptions {
  language?: AppLanguage;
  /** Called for a key the active catalogue lacks (tests list them). */
  onMissing?: (language: string, key: string) => void;
}

/** A translator of its own (no global instance): the app makes one, each test its own. */
export function createTranslator({ language = 'en', onMissing }: TranslatorOptions = {}): I18n {
  const i18n = createInstance();
  void i18n.init({
    lng: language,
    fallbackLng: false,
    supportedLngs: [...appLanguages],
    resources: { en: { translation: {} }, de: { translation: de }, es: { translation: es } },
    keySeparator: false,
    nsSeparator: false,
    // React and the report escape what they insert; values stay as they are.
    interpolation: { escapeValue: false },
    returnEmptyString: false,
    initAsync: false,
    saveMissing: onMissing !== undefined,
    missingKeyHandler: onMissing ? (lngs, _ns, key) => lngs.forEach((l) => l !== 'en' && onMissing(l, key)) : undefined,
  });
  return i18n;
}

interface Template {
  key: string;
  pattern: RegExp;
  names: string[];
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const fixedStart = (key: string) => key.indexOf('{{');
const fixedText = (key: string) => key.replace(/\{\{\w+\}\}/g, '').length;

/** The catalogue's keys with values in them ("Saved {{name}}"), as patterns that find the values in an English text. */
export function templatesOf(keys: readonly string[]): Template[] {
  return keys
    .filter((k) => k.includes('{{'))
    .map((key) => {
      const names: string[] = [];
      const source = key
        .split(/(\{\{\w+\}\})/)
        .map((part) => {
          const name = /^\{\{(\w+)\}\}$/.exec(part)?.[1];
          if (!name) return escapeRegExp(part);
          names.push(name);
          return '([\\s\\S]*?)';
        })
        .join('');
      return { key, pattern: new RegExp(`^${source}$`), names };
    })
    // The longest fixed start first, so that "line {{row}}: {{reason}}" takes "line 4: … is empty" before
    // "{{field}} is empty" does; then the longest fixed text: "Saved {{a}} as {{b}}" before "Saved {{a}}".
    .sort((x, y) => fixedStart(y.key) - fixedStart(x.key) || fixedText(y.key) - fixedText(x.key));
}

/** Values that are themselves our messages (a platform's or a reader's reason, a field's name), turned as well; other values stay as they came. */
const messageValues = new Set(['error', 'reason', 'message', 'field']);

/** A pack's refusal nests four deep: line, field, column, the parser's reason. */
const nestingLimit = 4;

let ownTemplates: readonly Template[] | undefined;
/** The catalogue's own templates, made once: every text with values that the app makes in English. */
const catalogueTemplates = () => (ownTemplates ??= templatesOf(Object.keys(de)));

/** The text in the active language: its own key, or a template it matches with its values; as it is otherwise. */
export function translateText(i18n: I18n, text: string, templates: readonly Template[] = catalogueTemplates(), depth = 0): string {
  if (i18n.language === 'en') return text;
  if (i18n.exists(text)) return i18n.t(text);
  for (const { key, pattern, names } of templates) {
    const found = pattern.exec(text);
    if (!found) continue;
    const values = Object.fromEntries(names.map((n, i) => [n, messageValues.has(n) && depth < nestingLimit ? translateText(i18n, found[i + 1], templates, depth + 1) : found[i + 1]]));
    return i18n.t(key, values);
  }
  return depth > 0 ? text : i18n.t(text);
}

/**
 * A toaster that shows each toast in the active language. Toasts are made in English wherever
 * they come from (the computing folders know no translator); this is the one place they turn.
 * What the toaster it wraps keeps of the toasts shown (`history`) stays reachable.
 */
export function translatingToaster(inner: Toaster & { readonly history?: readonly string[] }, i18n: I18n): Toaster & { readonly history?: readonly string[] } {
  return {
    show(toast: ToastRequest) {
      inner.show({ ...toast, text: translateText(i18n, toast.text) });
    },
    get history() {
      return inner.history;
    },
  };
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** `n` with `digits` decimals in the language's way (decimal comma in German and Spanish); English as `toFixed` writes it. */
export function formatDecimal(n: number, digits: number, language: string): string {
  const english = n.toFixed(digits);
  const plain = english === `-${(0).toFixed(digits)}` ? (0).toFixed(digits) : english;
  if (language === 'en' || !Number.isFinite(n)) return plain;
  const id = `${language}:${digits}`;
  let format = numberFormats.get(id);
  if (!format) {
    format = new Intl.NumberFormat(language, { minimumFractionDigits: digits, maximumFractionDigits: digits, useGrouping: false });
    numberFormats.set(id, format);
  }
  return format.format(Number(plain));
}

interface LanguageSource {
  readonly values: { language: LanguageChoice };
  subscribe(listener: () => void): () => void;
}

/** Puts the chosen language in force now: the texts, and the document's `lang` for screen readers. */
export function applyLanguage(i18n: I18n, choice: LanguageChoice, preferred: readonly string[], doc?: Document): void {
  const language = pickLanguage(choice, preferred);
  if (i18n.language !== language) void i18n.changeLanguage(language);
  if (doc) doc.documentElement.lang = language;
}

/** Keeps the texts in the language the settings ask for, as they change. */
export function followLanguage(i18n: I18n, settings: LanguageSource, preferred: readonly string[], doc?: Document): () => void {
  applyLanguage(i18n, settings.values.language, preferred, doc);
  return settings.subscribe(() => applyLanguage(i18n, settings.values.language, preferred, doc));
}

/** The system's languages, most wanted first (a browser's or phone's setting). */
export function systemLanguages(): readonly string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  return nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
}

// One decimal-sign rule for the report and the screens.
export { localDecimal };

/** A phrase made where no translator is at hand, in the active language; its numbers written the language's way. */
export function sayPhrase(i18n: I18n, p: Phrase): string {
  const language = i18n.language;
  const local = (values: Record<string, string | number>) => Object.fromEntries(Object.entries(values).map(([n, v]) => [n, typeof v === 'number' ? localDecimal(String(v), language) : v]));
  return phraseIn((key, values) => i18n.t(key, values && local(values)), p);
}

/**
 * A translator for what computes texts outside the screens (the report): keys with their values
 * as `t` does, and an English text made with its values already in (a reader's reason) by the
 * catalogue's templates.
 */
export function textTranslator(i18n: I18n): Translate {
  return (key, values) => (values ? i18n.t(key, values) : translateText(i18n, key));
}
