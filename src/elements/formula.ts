// The formula language of PID definitions: arithmetic over an answer's data bytes, parsed once
// into a tree and evaluated by a walk over it. Nothing in it reaches the host language: names
// are looked up in fixed tables, so a formula can only compute a number.
//
//   formula    = comparison
//   comparison = sum { ("<" | ">" | "<=" | ">=" | "==" | "!=") sum }      1 or 0
//   sum        = product { ("+" | "-" | "−") product }
//   product    = unary { ("*" | "×" | "/" | "÷") unary }
//   unary      = ("-" | "+") unary | primary
//   primary    = number | byte | "{" byte ":" 0…7 "}" | "(" comparison ")"
//              | name "(" [ comparison { "," comparison } ] ")"   min, max (2 or more), abs, Signed (1)
//   byte       = A … Z | AA … ZZ          in capitals (data bytes 0 to 701); function names in any case
//   number     = digits [ "." [ digits ] ] | "." digits

import { englishOf, phrase, type Phrase } from '../platform/contract';

/** Bounds that keep a hostile or broken formula from costing time or stack. */
export const formulaLimits = { length: 1000, depth: 64, nodes: 500 } as const;

export type BinaryOp = '+' | '-' | '*' | '/' | '<' | '>' | '<=' | '>=' | '==' | '!=';
type FunctionName = 'min' | 'max' | 'abs';

export type FormulaNode =
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'byte'; readonly index: number }
  | { readonly kind: 'bit'; readonly index: number; readonly bit: number }
  | { readonly kind: 'negate'; readonly operand: FormulaNode }
  | { readonly kind: 'binary'; readonly op: BinaryOp; readonly left: FormulaNode; readonly right: FormulaNode }
  | { readonly kind: 'call'; readonly name: FunctionName; readonly args: readonly FormulaNode[] }
  | { readonly kind: 'signed'; readonly bits: number; readonly operand: FormulaNode };

export interface Formula {
  /** The text as written, kept for export. */
  readonly text: string;
  readonly tree: FormulaNode;
  /** Data bytes the answer must hold: one past the highest byte variable used. */
  readonly bytes: number;
}

export type FormulaResult = { readonly kind: 'value'; readonly value: number } | { readonly kind: 'notAvailable'; readonly reason: string };

export interface FormulaError {
  /** 1-based, in characters of the formula text. */
  readonly column: number;
  readonly reason: string;
  /** "column 7: ')' expected" */
  readonly message: string;
}

export type ParsedFormula = { readonly ok: true; readonly formula: Formula } | { readonly ok: false; readonly error: FormulaError };

/** Byte variables: A to Z are data bytes 0 to 25, then AA to AZ, BA … ZZ as spreadsheet columns go (26 to 701). */
export const byteVariableCount = 26 + 26 * 26;

const letterA = 65;

/** The name of data byte `index` (0 → "A", 26 → "AA"). */
export function byteVariable(index: number): string {
  if (index < 26) return String.fromCharCode(letterA + index);
  const rest = index - 26;
  return String.fromCharCode(letterA + Math.floor(rest / 26)) + String.fromCharCode(letterA + (rest % 26));
}

/** The data byte a variable names, or null for anything else ("a", "AAA", "A1"). */
export function byteIndex(name: string): number | null {
  if (!/^[A-Z]{1,2}$/.test(name)) return null;
  const a = name.charCodeAt(0) - letterA;
  return name.length === 1 ? a : 26 + 26 * a + (name.charCodeAt(1) - letterA);
}

interface FunctionSpec {
  readonly name: FunctionName | 'signed';
  readonly minArgs: number;
  readonly maxArgs: number;
  /** "{{name}} takes one value" */
  readonly arity: string;
}

// Looked up by the lower-cased name in a Map, so "constructor" or "toString" find nothing.
const functions = new Map<string, FunctionSpec>([
  ['min', { name: 'min', minArgs: 2, maxArgs: Infinity, arity: '{{name}} takes two or more values' }],
  ['max', { name: 'max', minArgs: 2, maxArgs: Infinity, arity: '{{name}} takes two or more values' }],
  ['abs', { name: 'abs', minArgs: 1, maxArgs: 1, arity: '{{name}} takes one value' }],
  ['signed', { name: 'signed', minArgs: 1, maxArgs: 1, arity: '{{name}} takes one value' }],
]);

type Token =
  | { readonly kind: 'number'; readonly value: number; readonly column: number }
  | { readonly kind: 'name'; readonly text: string; readonly column: number }
  | { readonly kind: 'symbol'; readonly text: string; readonly column: number }
  | { readonly kind: 'end'; readonly column: number };

class FormulaSyntaxError {
  constructor(
    readonly column: number,
    readonly reason: Phrase,
  ) {}
}

// Signs as they are typed on phones and copied from documents.
const symbolAliases = new Map<string, string>([
  ['×', '*'],
  ['÷', '/'],
  ['−', '-'],
]);
const twoCharSymbols = new Set(['<=', '>=', '==', '!=']);
const oneCharSymbols = new Set(['+', '-', '*', '/', '(', ')', '{', '}', ':', ',', '<', '>']);

const describeChar = (ch: string) => {
  const code = ch.codePointAt(0)!;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code > 0x7e ? `U+${code.toString(16).toUpperCase().padStart(4, '0')}` : `'${ch}'`;
};

function tokenize(chars: readonly string[]): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < chars.length) {
    const column = i + 1;
    const ch = symbolAliases.get(chars[i]) ?? chars[i];
    if (ch === ' ' || ch === '\t') {
      i++;
    } else if (/[0-9.]/.test(ch)) {
      let j = i;
      while (j < chars.length && /[0-9]/.test(chars[j])) j++;
      if (chars[j] === '.') {
        j++;
        while (j < chars.length && /[0-9]/.test(chars[j])) j++;
      }
      const text = chars.slice(i, j).join('');
      if (text === '.') throw new FormulaSyntaxError(column, phrase("unexpected '{{symbol}}'", { symbol: '.' }));
      const value = Number(text);
      if (!Number.isFinite(value)) throw new FormulaSyntaxError(column, phrase('number too large'));
      tokens.push({ kind: 'number', value, column });
      i = j;
    } else if (/[A-Za-z_]/.test(ch)) {
      let j = i;
      while (j < chars.length && /[A-Za-z0-9_]/.test(chars[j])) j++;
      tokens.push({ kind: 'name', text: chars.slice(i, j).join(''), column });
      i = j;
    } else {
      const pair = ch + (chars[i + 1] ?? '');
      if (twoCharSymbols.has(pair)) {
        tokens.push({ kind: 'symbol', text: pair, column });
        i += 2;
      } else if (oneCharSymbols.has(ch)) {
        tokens.push({ kind: 'symbol', text: ch, column });
        i++;
      } else if (ch === '=' || ch === '!') {
        throw new FormulaSyntaxError(column, phrase("'{{symbol}}' expected", { symbol: `${ch}=` }));
      } else {
        throw new FormulaSyntaxError(column, phrase('unexpected character {{character}}', { character: describeChar(ch) }));
      }
    }
  }
  tokens.push({ kind: 'end', column: chars.length + 1 });
  return tokens;
}

const comparisons = new Set<string>(['<', '>', '<=', '>=', '==', '!=']);

class Parser {
  private at = 0;
  private depth = 0;
  private nodes = 0;
  /** Distinct byte variables of the innermost open call: Signed(…) takes its width from them. */
  private used = new Set<number>();
  highestByte = -1;

  constructor(private readonly tokens: readonly Token[]) {}

  parse(): FormulaNode {
    if (this.peek().kind === 'end') throw new FormulaSyntaxError(1, phrase('formula is empty'));
    const tree = this.comparison();
    const rest = this.peek();
    if (rest.kind !== 'end') {
      throw new FormulaSyntaxError(rest.column, rest.kind === 'symbol' && rest.text === ')' ? phrase("unexpected '{{symbol}}'", { symbol: ')' }) : phrase('operator expected'));
    }
    return tree;
  }

  private peek(): Token {
    return this.tokens[this.at];
  }

  private isSymbol(text: string): boolean {
    const t = this.peek();
    return t.kind === 'symbol' && t.text === text;
  }

  private expect(text: string): void {
    if (!this.isSymbol(text)) throw new FormulaSyntaxError(this.peek().column, phrase("'{{symbol}}' expected", { symbol: text }));
    this.at++;
  }

  private node<N extends FormulaNode>(node: N, column: number): N {
    if (++this.nodes > formulaLimits.nodes) throw new FormulaSyntaxError(column, phrase('formula has more than {{limit}} parts', { limit: formulaLimits.nodes }));
    return node;
  }

  private nested<T>(column: number, parse: () => T): T {
    if (++this.depth > formulaLimits.depth) throw new FormulaSyntaxError(column, phrase('nesting deeper than {{limit}}', { limit: formulaLimits.depth }));
    const result = parse();
    this.depth--;
    return result;
  }

  private binaryLevel(ops: ReadonlySet<string>, operand: () => FormulaNode): FormulaNode {
    let left = operand();
    for (;;) {
      const t = this.peek();
      if (t.kind !== 'symbol' || !ops.has(t.text)) return left;
      this.at++;
      const right = operand();
      left = this.node({ kind: 'binary', op: t.text as BinaryOp, left, right }, t.column);
    }
  }

  private comparison(): FormulaNode {
    return this.binaryLevel(comparisons, () => this.additive());
  }

  private additive(): FormulaNode {
    return this.binaryLevel(additiveOps, () => this.multiplicative());
  }

  private multiplicative(): FormulaNode {
    return this.binaryLevel(multiplicativeOps, () => this.unary());
  }

  private unary(): FormulaNode {
    const t = this.peek();
    if (t.kind === 'symbol' && (t.text === '-' || t.text === '+')) {
      this.at++;
      const operand = this.nested(t.column, () => this.unary());
      return t.text === '-' ? this.node({ kind: 'negate', operand }, t.column) : operand;
    }
    return this.primary();
  }

  private byteVariableAt(t: Token): number {
    if (t.kind !== 'name') throw new FormulaSyntaxError(t.column, phrase('byte variable expected'));
    const index = byteIndex(t.text);
    if (index === null) throw new FormulaSyntaxError(t.column, unknownName(t.text));
    this.highestByte = Math.max(this.highestByte, index);
    this.used.add(index);
    return index;
  }

  private primary(): FormulaNode {
    const t = this.peek();
    if (t.kind === 'number') {
      this.at++;
      return this.node({ kind: 'number', value: t.value }, t.column);
    }
    if (t.kind === 'symbol' && t.text === '(') {
      this.at++;
      const inner = this.nested(t.column, () => this.comparison());
      this.expect(')');
      return inner;
    }
    if (t.kind === 'symbol' && t.text === '{') {
      this.at++;
      const index = this.byteVariableAt(this.peek());
      this.at++;
      this.expect(':');
      const bit = this.peek();
      if (bit.kind !== 'number' || !Number.isInteger(bit.value) || bit.value > 7) throw new FormulaSyntaxError(bit.column, phrase('bit number 0 to 7 expected'));
      this.at++;
      this.expect('}');
      return this.node({ kind: 'bit', index, bit: bit.value }, t.column);
    }
    if (t.kind === 'name') {
      this.at++;
      if (this.isSymbol('(')) return this.call(t.text, t.column);
      const index = this.byteVariableAt(t);
      return this.node({ kind: 'byte', index }, t.column);
    }
    if (t.kind === 'end') throw new FormulaSyntaxError(t.column, phrase('value expected'));
    throw new FormulaSyntaxError(t.column, t.text === ')' ? phrase('value expected') : phrase("unexpected '{{symbol}}'", { symbol: t.text }));
  }

  private call(name: string, column: number): FormulaNode {
    const spec = functions.get(name.toLowerCase());
    if (!spec) throw new FormulaSyntaxError(column, phrase("unknown function '{{name}}'", { name }));
    this.at++;
    const args: FormulaNode[] = [];
    const usedBefore = this.used;
    this.used = new Set();
    this.nested(column, () => {
      if (!this.isSymbol(')')) {
        args.push(this.comparison());
        while (this.isSymbol(',')) {
          this.at++;
          args.push(this.comparison());
        }
      }
    });
    this.expect(')');
    const usedInside = this.used;
    for (const index of usedInside) usedBefore.add(index);
    this.used = usedBefore;
    if (args.length < spec.minArgs || args.length > spec.maxArgs) throw new FormulaSyntaxError(column, phrase(spec.arity, { name }));
    if (spec.name !== 'signed') return this.node({ kind: 'call', name: spec.name, args }, column);
    if (usedInside.size === 0) throw new FormulaSyntaxError(column, phrase('{{name}} needs a byte variable such as A', { name }));
    if (usedInside.size > 4) throw new FormulaSyntaxError(column, phrase('{{name}} takes at most four byte variables', { name }));
    return this.node({ kind: 'signed', bits: 8 * usedInside.size, operand: args[0] }, column);
  }
}

const additiveOps = new Set(['+', '-']);
const multiplicativeOps = new Set(['*', '/']);

function unknownName(text: string): Phrase {
  const upper = text.toUpperCase();
  if (byteIndex(upper) !== null) return phrase("unknown name '{{name}}' (byte variables are written in capitals: '{{upper}}')", { name: text, upper });
  return phrase("unknown name '{{name}}'", { name: text });
}

// Made as phrases so that the catalogue check sees each text; the screens match the English.
const fail = (column: number, reason: Phrase): ParsedFormula => ({ ok: false, error: { column, reason: englishOf(reason), message: englishOf(phrase('column {{column}}: {{reason}}', { column, reason })) } });

/** Parses a formula once; a refusal names the 1-based column and the reason. Never throws. */
export function parseFormula(text: string): ParsedFormula {
  if (typeof text !== 'string') return fail(1, phrase('formula is not text'));
  if (text.length > formulaLimits.length) return fail(formulaLimits.length + 1, phrase('formula longer than {{limit}} characters', { limit: formulaLimits.length }));
  const chars = Array.from(text);
  try {
    const parser = new Parser(tokenize(chars));
    const tree = parser.parse();
    return { ok: true, formula: { text, tree, bytes: parser.highestByte + 1 } };
  } catch (e) {
    if (e instanceof FormulaSyntaxError) return fail(e.column, e.reason);
    throw e;
  }
}

/** Marks a step whose value must not be used (a division by zero, a number past the double's range). */
interface Walk {
  divisionByZero: boolean;
}

function walk(node: FormulaNode, data: readonly number[], w: Walk): number {
  switch (node.kind) {
    case 'number':
      return node.value;
    case 'byte':
      return data[node.index];
    case 'bit':
      return (data[node.index] >> node.bit) & 1;
    case 'negate':
      return -walk(node.operand, data, w);
    case 'signed': {
      const v = walk(node.operand, data, w);
      const half = 2 ** (node.bits - 1);
      return v >= half ? v - 2 * half : v;
    }
    case 'call': {
      const values = node.args.map((a) => walk(a, data, w));
      if (node.name === 'abs') return Math.abs(values[0]);
      return node.name === 'min' ? Math.min(...values) : Math.max(...values);
    }
    case 'binary': {
      const l = walk(node.left, data, w);
      const r = walk(node.right, data, w);
      // A value that is already lost stays lost: a comparison would turn it into 0.
      if (Number.isNaN(l) || Number.isNaN(r)) return NaN;
      let v: number;
      switch (node.op) {
        case '+':
          v = l + r;
          break;
        case '-':
          v = l - r;
          break;
        case '*':
          v = l * r;
          break;
        case '/':
          if (r === 0) {
            w.divisionByZero = true;
            return NaN;
          }
          v = l / r;
          break;
        case '<':
          return l < r ? 1 : 0;
        case '>':
          return l > r ? 1 : 0;
        case '<=':
          return l <= r ? 1 : 0;
        case '>=':
          return l >= r ? 1 : 0;
        case '==':
          return l === r ? 1 : 0;
        case '!=':
          return l !== r ? 1 : 0;
      }
      return Number.isFinite(v) ? v : NaN;
    }
  }
}


const notAvailable = (said: Phrase): FormulaResult => ({ kind: 'notAvailable', reason: englishOf(said) });

/**
 * The formula's value over an answer's data bytes (A is the first byte after the echoed service
 * and PID). Too few bytes, a division by zero or a result past the double's range are "not
 * available", never a number.
 */
export function evaluateFormula(formula: Formula, data: readonly number[]): FormulaResult {
  if (data.length < formula.bytes) {
    const byte = byteVariable(formula.bytes - 1);
    return notAvailable(data.length === 1 ? phrase('the formula needs byte {{byte}}, the answer has 1 data byte', { byte }) : phrase('the formula needs byte {{byte}}, the answer has {{bytes}} data bytes', { byte, bytes: data.length }));
  }
  const w: Walk = { divisionByZero: false };
  const value = walk(formula.tree, data, w);
  if (w.divisionByZero) return notAvailable(phrase('division by zero'));
  if (!Number.isFinite(value)) return notAvailable(phrase('the result is out of range'));
  // -0 reads as 0 on every screen and in every export.
  return { kind: 'value', value: value === 0 ? 0 : value };
}
