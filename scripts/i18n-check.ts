// Which texts of the screens do not go through the translator, and which keys the German and
// Spanish catalogues lack. `npm run i18n:check` prints both and fails when either is not empty.
import ts from 'typescript';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isWording } from './i18n-words';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Folders whose texts are shown; the first two are listed for literals, all are read for keys. */
const literalFolders = ['src/page', 'src/widgets'];
const keyFolders = [...literalFolders, 'src/main', 'src/provider', 'src/elements', 'src/diagnostics', 'src/link', 'src/report'];
/** Where toasts are made in English for the translating toaster. */
const toastFolders = ['src/provider', 'src/elements', 'src/diagnostics', 'src/page', 'src/widgets', 'src/main'];

/** Attributes whose text a user reads or hears. */
const shownAttributes = new Set(['title', 'label', 'confirm', 'cancel', 'aria-label', 'placeholder', 'alt', 'header', 'subHeader', 'message', 'caption', 'heading', 'description', 'confirmText', 'cancelText', 'emptyText']);

function filesUnder(folder: string): string[] {
  const dir = join(root, folder);
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(relative(root, path));
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

export interface Finding {
  file: string;
  line: number;
  text: string;
}

const templateOf = (node: ts.TemplateExpression | ts.NoSubstitutionTemplateLiteral): string =>
  ts.isNoSubstitutionTemplateLiteral(node) ? node.text : node.head.text + node.templateSpans.map((s) => `\${}${s.literal.text}`).join('');

function sourceOf(path: string): ts.SourceFile {
  return ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
}

const where = (file: ts.SourceFile, node: ts.Node) => ({ file: relative(root, file.fileName), line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1 });

/** `t(key, …)`, and `phrase(key, …)` where a text is made for the screen to turn. */
const isTranslateCall = (node: ts.Node): node is ts.CallExpression =>
  ts.isCallExpression(node) &&
  ((ts.isIdentifier(node.expression) && (node.expression.text === 't' || node.expression.text === 'phrase')) || (ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 't'));

/** Texts in JSX that reach the screen without the translator. */
export function untranslatedLiterals(folders = literalFolders): Finding[] {
  const found: Finding[] = [];
  for (const path of folders.flatMap(filesUnder)) {
    const file = sourceOf(path);
    const visit = (node: ts.Node) => {
      if (ts.isJsxText(node) && isWording(node.text)) found.push({ ...where(file, node), text: node.text.trim() });
      if (ts.isJsxAttribute(node) && shownAttributes.has(node.name.getText(file)) && node.initializer) {
        const init = node.initializer;
        const literal = ts.isStringLiteral(init) ? init : ts.isJsxExpression(init) && init.expression && (ts.isStringLiteral(init.expression) || ts.isNoSubstitutionTemplateLiteral(init.expression)) ? init.expression : null;
        if (literal && isWording(literal.text)) found.push({ ...where(file, node), text: literal.text });
        if (ts.isJsxExpression(init) && init.expression && ts.isTemplateExpression(init.expression) && isWording(templateOf(init.expression).replace(/\$\{\}/g, ''))) {
          found.push({ ...where(file, node), text: templateOf(init.expression) });
        }
      }
      if (ts.isJsxExpression(node) && node.expression && !ts.isJsxAttribute(node.parent)) {
        const e = node.expression;
        if ((ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) && isWording(e.text)) found.push({ ...where(file, node), text: e.text });
        if (ts.isTemplateExpression(e) && isWording(templateOf(e))) found.push({ ...where(file, node), text: templateOf(e) });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** Every key given to the translator as a literal. */
export function usedKeys(folders = keyFolders): Finding[] {
  const found: Finding[] = [];
  for (const path of folders.flatMap(filesUnder)) {
    const file = sourceOf(path);
    const visit = (node: ts.Node) => {
      if (isTranslateCall(node)) {
        const first = node.arguments[0];
        if (first && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))) found.push({ ...where(file, node), text: first.text });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** The English of every toast shown with a literal text; `${}` marks a value. */
export function toastTexts(folders = toastFolders): Finding[] {
  const found: Finding[] = [];
  for (const path of folders.flatMap(filesUnder)) {
    const file = sourceOf(path);
    const visit = (node: ts.Node) => {
      const isShow = ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'show';
      const isHelper = ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'toast';
      if (isShow || isHelper) {
        const first = node.arguments[0];
        const text = first && ts.isObjectLiteralExpression(first) ? first.properties.find((p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && p.name.getText(file) === 'text')?.initializer : first;
        if (text && (ts.isStringLiteral(text) || ts.isNoSubstitutionTemplateLiteral(text))) found.push({ ...where(file, node), text: text.text });
        else if (text && ts.isTemplateExpression(text)) found.push({ ...where(file, node), text: templateOf(text) });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found;
}

/** Whether a catalogue has a key for the English text (a `${}` stands for any `{{value}}`). */
export function hasKey(catalogue: Record<string, string>, text: string): boolean {
  if (!text.includes('${}')) return text in catalogue;
  const pattern = new RegExp(`^${text.split('${}').map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\\{\\{\\w+\\}\\}')}$`);
  return Object.keys(catalogue).some((k) => pattern.test(k));
}

export function missingKeys(catalogue: Record<string, string>): Finding[] {
  return [...usedKeys(), ...toastTexts()].filter((f) => isWording(f.text.replace(/\$\{\}/g, '')) && !hasKey(catalogue, f.text));
}

function main() {
  const catalogues = Object.fromEntries(
    ['de', 'es'].map((l) => [l, JSON.parse(readFileSync(join(root, `src/main/locales/${l}.json`), 'utf8')) as Record<string, string>]),
  );
  const literals = untranslatedLiterals();
  const report = (title: string, list: Finding[]) => {
    if (list.length === 0) return;
    console.log(`${title} (${list.length}):`);
    for (const f of list) console.log(`  ${f.file}:${f.line}  ${JSON.stringify(f.text)}`);
  };
  report('Texts not going through the translator', literals);
  const missing = Object.entries(catalogues).map(([l, c]) => [l, missingKeys(c)] as const);
  for (const [l, list] of missing) {
    const seen = new Set<string>();
    report(`Keys missing in ${l}.json`, list.filter((f) => !seen.has(f.text) && seen.add(f.text)));
  }
  const total = literals.length + missing.reduce((n, [, list]) => n + list.length, 0);
  if (total === 0) console.log('Every text goes through the translator, and both catalogues have every key.');
  process.exitCode = total === 0 ? 0 : 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
