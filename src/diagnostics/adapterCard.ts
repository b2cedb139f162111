// The adapter check's card as a file: plain text, or a self-contained HTML page whose every
// text from outside (the adapter's own answers among them) is escaped where it goes in.
import { el, htmlDocument, styleSheet } from '../report/markup';
import { checkStates, type AdapterCard } from './adapterCheck';
import type { AdapterProfile } from '../link/adapterProfile';
import { defaultTimeoutMs } from '../link/requestQueue';
import { english, type Translate } from '../platform/contract';

/**
 * Makes a UTC time fit for a file name: 2026-01-02T03:04:05.000Z loses its milliseconds, then its
 * colons, which Windows does not allow in names, and becomes 2026-01-02T03-04-05Z.
 */
const stamp = (at: number) => new Date(at).toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
export const cardFileName = (card: AdapterCard, extension: 'txt' | 'html') => `adapter-check-${stamp(card.checkedAt)}.${extension}`;

/**
 * Label and value pairs shared by both forms, so they list the same facts in the same order.
 * Values are raw here: the HTML form has to pass them through el. A null stn leaves its row out,
 * while a null description keeps its row with a substitute text.
 */
const facts = (card: AdapterCard, t: Translate): Array<[string, string]> => [
  [t('Identity'), card.identity],
  [t('Description'), card.description ?? t('none (AT@1 not answered)')],
  ...(card.stn ? ([[t('STN chip'), card.stn]] as Array<[string, string]>) : []),
  [t('What it is'), card.verdict],
  [t('Address'), card.address],
  [t('Checked'), new Date(card.checkedAt).toISOString()],
];

const ended = 'The link ended before every item was checked.';

/**
 * Nothing is escaped, as this is plain text. Item titles and texts were translated when the check
 * ran and are printed as stored; only the labels, the state names and the closing note go through
 * this t.
 */
export function cardText(card: AdapterCard, t: Translate = english): string {
  const lines = [t('Adapter check'), ...facts(card, t).map(([k, v]) => `${k}: ${v}`), ''];
  for (const item of card.items) lines.push(`[${t(checkStates[item.state])}] ${item.title}: ${item.text}`);
  if (!card.complete) lines.push('', t(ended));
  return `${lines.join('\n')}\n`;
}

const css = `body{font:15px/1.45 system-ui,sans-serif;margin:24px;color:#111}h1{font-size:22px}
table{border-collapse:collapse;width:100%}th,td{text-align:left;vertical-align:top;padding:6px 8px;border-bottom:1px solid #ccc}
.pass{color:#17632a}.fail{color:#a11}.workedAround{color:#7a4b00}`;

/** `language`: the one `t` speaks, for the page's `lang`. */
export function cardHtml(card: AdapterCard, t: Translate = english, language = 'en'): string {
  // Each item's state doubles as the class of its result cell, so the state names must match the
  // selectors in css. The policy blocks scripts and outside loads but has to allow inline styles,
  // or the page would lose its own style sheet.
  return htmlDocument(
    el(
      'html',
      { lang: language },
      el(
        'head',
        null,
        el('meta', { charset: 'utf-8' }),
        el('meta', { 'http-equiv': 'Content-Security-Policy', content: "default-src 'none'; style-src 'unsafe-inline'" }),
        el('title', null, t('Adapter check: {{identity}}', { identity: card.identity })),
        styleSheet(css),
      ),
      el(
        'body',
        null,
        el('h1', null, t('Adapter check')),
        el('dl', null, facts(card, t).map(([k, v]) => [el('dt', null, k), el('dd', null, v)])),
        el(
          'table',
          null,
          el('thead', null, el('tr', null, el('th', { scope: 'col' }, t('Item')), el('th', { scope: 'col' }, t('Result')), el('th', { scope: 'col' }, t('What was found')))),
          el(
            'tbody',
            null,
            card.items.map((item) => el('tr', null, el('td', null, item.title), el('td', { class: item.state }, t(checkStates[item.state])), el('td', null, item.text))),
          ),
        ),
        card.complete ? null : el('p', null, t(ended)),
      ),
    ),
  );
}

/** What the app does differently for this adapter, in words; empty when it needs nothing. */
export function workaroundTexts(p: AdapterProfile, t: Translate = english): string[] {
  const out: string[] = [];
  // The check marks ATWS unsupported when the adapter does not honour it, and then neither reset
  // is left to name.
  if (p.resetDropsLink) out.push(t(p.unsupported.has('ATWS') ? 'No reset: ATZ ends this adapter’s link' : 'Reset with ATWS: ATZ ends this adapter’s link'));
  if (p.fixedProtocol !== null) out.push(t('Protocol {{protocol}} set by number: its automatic search fails', { protocol: p.fixedProtocol }));
  if (p.commandLimit !== null) out.push(t('Short commands: it reads only {{count}} characters of a line', { count: p.commandLimit }));
  if (p.onePidPerRequest) out.push(t('One PID a request: long answers overrun or hang it'));
  // Only a raised wait is worth a line. The check sets it from the slowest answer: 400 ms gives (2
  // × 400 + 100), so 900 ms, with a ceiling of 5000.
  if (p.timeoutMs > defaultTimeoutMs) out.push(t('Waits up to {{ms}} ms for its answers', { ms: p.timeoutMs }));
  if (p.echoStaysOn) out.push(t('Drops the echoes it keeps sending after AT E0'));
  if (p.headersShown) out.push(t('Reads the headers it shows whatever AT H0 said'));
  if (p.dropsAfterReset) out.push(t('Sends again the command it drops after a reset'));
  // Sorted, so the text does not depend on the order in which the commands were found missing.
  if (p.unsupported.size > 0) out.push(t('Goes without {{commands}}', { commands: [...p.unsupported].sort().join(', ') }));
  return out;
}
