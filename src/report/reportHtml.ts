// The diagnostic report as one self-contained HTML file: inline style, inline SVG, no script and
// nothing fetched, laid out for a screen and for printing on A4 or Letter.
import { el, htmlDocument, styleSheet, type Markup } from './markup';
import { chartColours, chartSvg } from './reportChart';
import type { Translate } from '../platform/contract';
import { reportTexts, sectionStateText, type Block, type DiagnosticReport, type ReportSection } from './diagnosticReport';

/** Nothing may load or run; the file's own style sheet and pictures in data: URLs only. */
export const reportPolicy = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

/**
 * The class names here are shared with the markup built below and with chartSvg, so a rename must
 * be made on both sides. The chart colours are written in from chartColours by index: k = 0 gives
 * `.line-0` #1565c0 as the fill of scale, unit and dot, the stroke of the trace and the background
 * of the legend swatch. A reading past the last colour would get no such rules. The 640px in the
 * phone rule equals the plot's own width, which is what keeps the 11px labels unscaled.
 */
const css = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; background: #fff; color: #1a1a1a; font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; }
main { max-width: 820px; margin: 0 auto; padding: 20px 16px 32px; }
h1 { font-size: 22px; margin: 0 0 4px; }
.vehicle-line { font-size: 16px; font-weight: 600; margin: 0 0 2px; }
.made { margin: 0; color: #444; }
.notes p, .status, .warning { color: #8a1c00; }
.notes p { font-weight: 600; margin: 10px 0 0; }
section.part { border-top: 2px solid #1a1a1a; margin-top: 22px; padding-top: 8px; }
h2 { font-size: 17px; margin: 0 0 6px; }
.state { display: inline-block; margin-left: 8px; font-size: 12px; font-weight: 600; padding: 0 8px; border: 1px solid currentColor; border-radius: 10px; vertical-align: 2px; color: #8a1c00; }
.state-incomplete { color: #6d4300; }
.status { margin: 4px 0 8px; }
h3 { font-size: 15px; margin: 14px 0 4px; }
h4, h5, h6 { font-size: 13.5px; margin: 10px 0 2px; }
table { border-collapse: collapse; width: 100%; margin: 4px 0 8px; }
th, td { text-align: left; vertical-align: top; padding: 4px 6px; border-bottom: 1px solid #d6d6d6; }
td { white-space: pre-line; overflow-wrap: anywhere; }
table.facts th { width: 40%; font-weight: 600; color: #333; }
td.missing { color: #555; font-style: italic; }
caption { text-align: left; font-weight: 600; padding: 4px 0; }
.verdict { border: 2px solid #777; border-radius: 6px; padding: 8px 12px; margin: 6px 0 10px; }
.verdict-willFail { border-color: #b71c1c; }
.verdict-notReady { border-color: #b26a00; }
.verdict-ready { border-color: #2e7d32; }
.verdict-title { font-size: 18px; font-weight: 700; margin: 0; }
.verdict-rule { margin: 0 0 4px; color: #444; font-size: 12.5px; }
.verdict ul { margin: 4px 0 0; padding-left: 20px; }
.verdict li.fail { font-weight: 600; }
.group { margin: 8px 0 12px; padding-left: 10px; border-left: 3px solid #c8c8c8; }
.pre { white-space: pre-line; margin: 2px 0 6px; }
ul.items { margin: 2px 0 6px; padding-left: 20px; }
.note { margin: 4px 0 8px; color: #333; }
figure { margin: 8px 0; }
svg.chart { width: 100%; height: auto; display: block; }
/* On a phone the chart keeps the size its text is drawn for (11 px) and scrolls sideways. */
@media screen and (max-width: 600px) {
  figure.chart-figure { overflow-x: auto; }
  figure.chart-figure svg.chart { width: 640px; max-width: none; }
}
.chart .grid { stroke: #e0e0e0; stroke-width: 1; }
.chart .axis { stroke: #555; stroke-width: 1; }
.chart .scale, .chart .unit { font-size: 11px; fill: #333; }
.chart .trace { fill: none; stroke-width: 1.6; stroke-linejoin: round; }
${chartColours.map((c, k) => `.chart .scale.line-${k}, .chart .unit.line-${k}, .chart .dot.line-${k} { fill: ${c}; }\n.chart .trace.line-${k} { stroke: ${c}; }\n.swatch.line-${k} { background: ${c}; }`).join('\n')}
.legend { list-style: none; padding: 0; margin: 4px 0 0; }
.legend li { display: inline-block; margin-right: 18px; }
.swatch { display: inline-block; width: 16px; height: 4px; margin-right: 6px; vertical-align: middle; }
footer { margin-top: 24px; color: #555; font-size: 12px; }
@page { margin: 14mm 12mm; }
@media print {
  body { font-size: 10.5pt; }
  main { max-width: none; padding: 0; }
  .group, .verdict, figure, tr { break-inside: avoid; }
  h2, h3, h4, h5, h6, caption { break-after: avoid; }
  thead { display: table-header-group; }
}
`;

/**
 * Sections use h2, so blocks start at h3 for depth 0 and go down to h6 at depth 3. Deeper groups
 * stay at h6, because HTML has no lower heading.
 */
const heading = (depth: number) => `h${Math.min(3 + depth, 6)}`;

/**
 * Turns one block into markup, calling itself for the blocks inside a group. Texts are handed to
 * el as children and never joined into markup by hand, which is what keeps outside text from
 * becoming elements. The switch has no default, so a new block kind needs its own case; without
 * one the function would return undefined for it.
 */
function blockHtml(block: Block, depth: number, t: Translate): Markup {
  switch (block.kind) {
    case 'facts':
      return el(
        'table',
        { class: 'facts' },
        el(
          'tbody',
          null,
          block.rows.map((r) => el('tr', null, el('th', { scope: 'row' }, r.label), el('td', { class: r.missing ? 'missing' : null }, r.value))),
        ),
      );
    case 'note':
      return el('p', { class: block.warning ? 'note warning' : 'note' }, block.text);
    case 'verdict':
      // A block without a verdict gets `verdict-none`, for which the style sheet has no rule, so
      // its frame keeps the plain grey of `.verdict`. The weight of a reason becomes its list
      // item's class, and `fail` is the one the sheet sets in bold.
      return el(
        'div',
        { class: `verdict verdict-${block.verdict ?? 'none'}` },
        el('p', { class: 'verdict-title' }, block.title),
        el('p', { class: 'verdict-rule' }, t('Verdict by the {{rule}} rule', { rule: block.rule })),
        block.reasons.length > 0 ? el('ul', null, block.reasons.map((r) => el('li', { class: r.weight }, r.text))) : null,
      );
    case 'table':
      // The first cell of a row is its header, so a screen reader can name the row while moving
      // across it. The separate thead lets the print style repeat the column heads on each page a
      // long table runs over.
      return el(
        'table',
        { class: 'grid' },
        el('caption', null, block.caption),
        el('thead', null, el('tr', null, block.head.map((h) => el('th', { scope: 'col' }, h)))),
        el('tbody', null, block.rows.map((row) => el('tr', null, row.map((cell, i) => (i === 0 ? el('th', { scope: 'row' }, cell) : el('td', null, cell)))))),
      );
    case 'group':
      // The group's heading takes the current depth and its blocks the next: a group directly in a
      // section has an h3, and a list inside it an h4.
      return el('section', { class: 'group' }, el(heading(depth), null, block.heading), block.blocks.map((b) => blockHtml(b, depth + 1, t)));
    case 'list':
      return el('div', null, el(heading(depth), null, block.title), el('ul', { class: 'items' }, block.items.map((item) => el('li', null, item))));
    case 'text':
      // The `pre` class keeps the line breaks of the text through `white-space: pre-line`; in a
      // plain paragraph they would collapse into spaces.
      return el('div', null, el(heading(depth), null, block.title), el('p', { class: 'pre' }, block.text));
    case 'chart':
      // Focusable: on a phone the figure scrolls sideways, and a keyboard must reach that too.
      return el(
        'figure',
        { class: 'chart-figure', tabindex: '0' },
        chartSvg(block.plot, block.label, t('Time from the start of the recording (min:s)')),
        el(
          'figcaption',
          null,
          el('ul', { class: 'legend' }, block.plot.lines.map((line, k) => el('li', null, el('span', { class: `swatch line-${k}` }), t(k === 0 ? '{{reading}}, left scale' : '{{reading}}, right scale', { reading: `${line.name} (${line.unit})` })))),
        ),
      );
  }
}

/**
 * The heading's id names the section for assistive technology, so section ids must differ from
 * each other and from `unread`, which renderReportHtml uses for its own part. A section in state
 * `read` carries no badge; the other states show theirs beside the heading.
 */
function sectionHtml(s: ReportSection, t: Translate): Markup {
  const id = `part-${s.id}`;
  return el(
    'section',
    { class: 'part', 'aria-labelledby': id, 'data-state': s.state },
    el('h2', { id }, s.heading, s.state === 'read' ? null : el('span', { class: `state state-${s.state}` }, sectionStateText(s.state, t))),
    s.status ? el('p', { class: 'status' }, s.status) : null,
    s.blocks.map((b) => blockHtml(b, 0, t)),
  );
}

/** The report as a whole HTML document. */
export function renderReportHtml(report: DiagnosticReport): string {
  // Only the fixed phrases of this module go through t, here and in the section and block
  // functions it is passed to. Headings, notes and block texts are placed as the report holds
  // them.
  const { t } = report;
  // Without a vehicle line the title stands alone, so no separator is left dangling at its end.
  const title = report.vehicleLine ? `${report.title} · ${report.vehicleLine}` : report.title;
  // The order in the head matters: a policy given in a meta element governs only what comes after
  // it, so it stands before the style sheet. In the body, the list of what could not be read comes
  // ahead of the sections, and it says so when nothing is missing.
  return htmlDocument(
    el(
      'html',
      { lang: report.language },
      el(
        'head',
        null,
        el('meta', { charset: 'utf-8' }),
        el('meta', { 'http-equiv': 'Content-Security-Policy', content: reportPolicy }),
        el('meta', { name: 'viewport', content: 'width=device-width, initial-scale=1' }),
        el('title', null, title),
        styleSheet(css),
      ),
      el(
        'body',
        null,
        el(
          'main',
          null,
          el(
            'header',
            null,
            el('h1', null, report.title),
            report.vehicleLine ? el('p', { class: 'vehicle-line' }, report.vehicleLine) : null,
            el('p', { class: 'made' }, t('Made {{at}} · {{units}}', { at: report.madeAt, units: report.units })),
            report.notes.length > 0 ? el('div', { class: 'notes' }, report.notes.map((n) => el('p', null, n))) : null,
          ),
          el(
            'section',
            { class: 'part', 'aria-labelledby': 'part-unread' },
            el('h2', { id: 'part-unread' }, t('What could not be read')),
            report.unread.length > 0 ? el('ul', { class: 'items' }, report.unread.map((u) => el('li', null, u))) : el('p', { class: 'note' }, t(reportTexts.allRead)),
          ),
          report.sections.map((s) => sectionHtml(s, t)),
          el('footer', null, t('Values as the vehicle and the adapter reported them when the report was made. The pre-check is a guide: the inspection itself has the last word.')),
        ),
      ),
    ),
  );
}
