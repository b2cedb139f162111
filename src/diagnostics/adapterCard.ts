// The adapter check's card as a file: plain text, or a self-contained HTML page whose every
// text from outside (the adapter's own answers among them) is escaped where it goes in.
import { el, htmlDocument, styleSheet } from '../elements/markup';
import { checkStates, type AdapterCard } from './adapterCheck';

const stamp = (at: number) => new Date(at).toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
export const cardFileName = (card: AdapterCard, extension: 'txt' | 'html') => `adapter-check-${stamp(card.checkedAt)}.${extension}`;

const facts = (card: AdapterCard): Array<[string, string]> => [
  ['Identity', card.identity],
  ['Description', card.description ?? 'none (AT@1 not answered)'],
  ...(card.stn ? ([['STN chip', card.stn]] as Array<[string, string]>) : []),
  ['What it is', card.verdict],
  ['Address', card.address],
  ['Checked', new Date(card.checkedAt).toISOString()],
];

export function cardText(card: AdapterCard): string {
  const lines = ['Adapter check', ...facts(card).map(([k, v]) => `${k}: ${v}`), ''];
  for (const item of card.items) lines.push(`[${checkStates[item.state]}] ${item.title}: ${item.text}`);
  if (!card.complete) lines.push('', 'The link ended before every item was checked.');
  return `${lines.join('\n')}\n`;
}

const css = `body{font:15px/1.45 system-ui,sans-serif;margin:24px;color:#111}h1{font-size:22px}
table{border-collapse:collapse;width:100%}th,td{text-align:left;vertical-align:top;padding:6px 8px;border-bottom:1px solid #ccc}
.pass{color:#17632a}.fail{color:#a11}.workedAround{color:#7a4b00}`;

export function cardHtml(card: AdapterCard): string {
  return htmlDocument(
    el(
      'html',
      { lang: 'en' },
      el(
        'head',
        null,
        el('meta', { charset: 'utf-8' }),
        el('meta', { 'http-equiv': 'Content-Security-Policy', content: "default-src 'none'; style-src 'unsafe-inline'" }),
        el('title', null, `Adapter check: ${card.identity}`),
        styleSheet(css),
      ),
      el(
        'body',
        null,
        el('h1', null, 'Adapter check'),
        el('dl', null, facts(card).map(([k, v]) => [el('dt', null, k), el('dd', null, v)])),
        el(
          'table',
          null,
          el('thead', null, el('tr', null, el('th', { scope: 'col' }, 'Item'), el('th', { scope: 'col' }, 'Result'), el('th', { scope: 'col' }, 'What was found'))),
          el(
            'tbody',
            null,
            card.items.map((item) => el('tr', null, el('td', null, item.title), el('td', { class: item.state }, checkStates[item.state]), el('td', null, item.text))),
          ),
        ),
        card.complete ? null : el('p', null, 'The link ended before every item was checked.'),
      ),
    ),
  );
}
