// The adapter check's card as a file: plain text, or a self-contained HTML page whose every
// text from outside (the adapter's own answers among them) is escaped where it goes in.
import { el, htmlDocument, styleSheet } from '../report/markup';
import { checkStates, type AdapterCard } from './adapterCheck';
import type { AdapterProfile } from '../link/adapterProfile';
import { defaultTimeoutMs } from '../link/requestQueue';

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

/** What the app does differently for this adapter, in words; empty when it needs nothing. */
export function workaroundTexts(p: AdapterProfile): string[] {
  const out: string[] = [];
  if (p.resetDropsLink) out.push(p.unsupported.has('ATWS') ? 'No reset: ATZ ends this adapter’s link' : 'Reset with ATWS: ATZ ends this adapter’s link');
  if (p.fixedProtocol !== null) out.push(`Protocol ${p.fixedProtocol} set by number: its automatic search fails`);
  if (p.commandLimit !== null) out.push(`Short commands: it reads only ${p.commandLimit} characters of a line`);
  if (p.onePidPerRequest) out.push('One PID a request: long answers overrun or hang it');
  if (p.timeoutMs > defaultTimeoutMs) out.push(`Waits up to ${p.timeoutMs} ms for its answers`);
  if (p.echoStaysOn) out.push('Drops the echoes it keeps sending after AT E0');
  if (p.headersShown) out.push('Reads the headers it shows whatever AT H0 said');
  if (p.dropsAfterReset) out.push('Sends again the command it drops after a reset');
  if (p.unsupported.size > 0) out.push(`Goes without ${[...p.unsupported].sort().join(', ')}`);
  return out;
}
