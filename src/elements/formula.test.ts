/*
 * Checks the formula language from text to result: tables pin values, unavailable results and
 * refusals, then fast-check generates input for the broader rules. The value tables go through two
 * small helpers, so a formula that fails to parse fails its case before evaluation. Refusal tests
 * call parseFormula directly because they need the error object. Reasons and messages are compared
 * as exact English text, so rewording one in the parser means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { byteIndex, byteVariable, evaluateFormula, formulaLimits, parseFormula, type Formula } from './formula';

/**
 * Throwing on a refusal narrows the result to Formula and puts the column and reason into the test
 * failure.
 */
const parsed = (text: string): Formula => {
  const p = parseFormula(text);
  if (!p.ok) throw new Error(p.error.message);
  return p.formula;
};
const valueOf = (text: string, data: number[]) => evaluateFormula(parsed(text), data);

describe('formula values', () => {
  // Bytes 0x1a, 0xf8 are 26 and 248, so (26*256+248)/4 = 1726. '1+A>B*2' over 3, 2 compares 4 with
  // 4 and gives 0, which shows that arithmetic binds tighter than comparison. Signed takes 8 bits
  // per distinct byte variable inside it: 0xff, 0xfe read as 65534 over 16 bits, minus 65536, is
  // -2. In 'Signed(A)*256+B' only A is signed, hence -256+16 = -240.
  it.each<[string, number[], number]>([
    ['((A*256)+B)/4', [0x1a, 0xf8], 1726],
    ['(256 × A + B) ÷ 4', [0x1a, 0xf8], 1726],
    ['A − 40', [0x7b], 83],
    ['-A+-(-B)', [3, 5], 2],
    ['2*3+4*5-6/3', [], 24],
    ['(2+3)*4', [], 20],
    ['10-4-3', [], 3],
    ['64/4/2', [], 8],
    ['.5*A + 1.', [4], 3],
    ['A>B', [2, 1], 1],
    ['A<B', [2, 1], 0],
    ['A>=2', [2], 1],
    ['A<=1', [2], 0],
    ['A==2', [2], 1],
    ['A!=2', [2], 0],
    ['1+A>B*2', [3, 2], 0],
    ['{A:7}', [0x80], 1],
    ['{A:0}', [0x80], 0],
    ['{ B : 3 }*10', [0, 0x08], 10],
    ['Signed(A)', [0xff], -1],
    ['SIGNED(A)', [0x7f], 127],
    ['signed(A)', [0x80], -128],
    ['Signed(A*256+B)', [0xff, 0xfe], -2],
    ['Signed(A*256+B)/4', [0x80, 0x00], -8192],
    ['Signed(A)*256+B', [0xff, 0x10], -240],
    ['Signed(A*65536+B*256+C)', [0xff, 0xff, 0xff], -1],
    ['Signed(A*16777216+B*65536+C*256+D)', [0x80, 0, 0, 0], -2147483648],
    ['min(A, B, 7)', [9, 8], 7],
    ['MAX(A,B)', [9, 8], 9],
    ['Abs(Signed(A))', [0xfe], 2],
    ['Z', Array.from({ length: 26 }, (_, i) => i), 25],
    ['AA+AZ', Array.from({ length: 52 }, (_, i) => i), 26 + 51],
    ['-(A-A)', [5], 0],
  ])('%s over %j is %d', (text, data, value) => {
    // toEqual tells -0 from 0, so the '-(A-A)' row passes only because evaluateFormula turns -0
    // into 0.
    expect(valueOf(text, data)).toEqual({ kind: 'value', value });
  });

  // The length is the highest index plus one, not the number of bytes read: '{D:1}+A' reads two
  // bytes but needs four, and AB is index 27, so it needs 28.
  it('takes the answer length it needs from the highest byte variable', () => {
    expect(parsed('A').bytes).toBe(1);
    expect(parsed('{D:1}+A').bytes).toBe(4);
    expect(parsed('AB').bytes).toBe(28);
    expect(parsed('42').bytes).toBe(0);
  });

  it('names byte variables both ways', () => {
    // The pairs sit where the name gets longer or its first letter changes. ZZ is the last one: 26
    // + 26*25 + 25 = 701.
    for (const [name, index] of [['A', 0], ['Z', 25], ['AA', 26], ['AZ', 51], ['BA', 52], ['ZZ', 701]] as const) {
      expect(byteIndex(name)).toBe(index);
      expect(byteVariable(index)).toBe(name);
    }
    expect(byteIndex('AAA')).toBeNull();
    expect(byteIndex('a')).toBeNull();
  });
});

describe('formula values that are not available', () => {
  // A lost value must survive whatever encloses it: '(A/0)==(A/0)' may not become 0 or 1, and min
  // may not pick the 1. Each 200-digit literal is finite by itself, but the product, near 1e400,
  // is past the double's range. Division by zero is reported ahead of the range reason.
  it.each<[string, number[], string]>([
    ['A*256+B', [0x1a], 'the formula needs byte B, the answer has 1 data byte'],
    ['C', [], 'the formula needs byte C, the answer has 0 data bytes'],
    ['A/B', [1, 0], 'division by zero'],
    ['A/(B-B)>1', [1, 2], 'division by zero'],
    ['(A/0)==(A/0)', [1], 'division by zero'],
    ['min(1, A/0)', [1], 'division by zero'],
    ['Signed(A/0)', [1], 'division by zero'],
    [`${'9'.repeat(200)}*${'9'.repeat(200)}`, [], 'the result is out of range'],
    [`(${'9'.repeat(200)}*${'9'.repeat(200)})>1`, [], 'the result is out of range'],
  ])('%s over %j', (text, data, reason) => {
    expect(valueOf(text, data)).toEqual({ kind: 'notAvailable', reason });
  });
});

describe('formula refusals name the column', () => {
  // A missing token is reported where it should have stood: '((A*256)+B/4' has 12 characters, so
  // the column is 13. Wrong argument counts point at the function name. In the last row each A
  // after the first adds two parts, itself and its operator, so part 501 is the operator at column
  // 501.
  it.each<[string, string]>([
    ['', 'column 1: formula is empty'],
    ['   ', 'column 1: formula is empty'],
    ['((A*256)+B/4', "column 13: ')' expected"],
    ['A+', 'column 3: value expected'],
    ['A*)', 'column 3: value expected'],
    ['(A))', "column 4: unexpected ')'"],
    ['A B', 'column 3: operator expected'],
    ['A=B', "column 2: '==' expected"],
    ['!A', "column 1: '!=' expected"],
    ['A$2', "column 2: unexpected character '$'"],
    ['A+\u0000', 'column 3: unexpected character U+0000'],
    ['A\u00a0+1', 'column 2: unexpected character U+00A0'],
    ['°A', 'column 1: unexpected character U+00B0'],
    ['a+1', "column 1: unknown name 'a' (byte variables are written in capitals: 'A')"],
    ['AAA', "column 1: unknown name 'AAA'"],
    ['A1', "column 1: unknown name 'A1'"],
    ['2*foo(A)', "column 3: unknown function 'foo'"],
    ['{A:8}', 'column 4: bit number 0 to 7 expected'],
    ['{A:1.5}', 'column 4: bit number 0 to 7 expected'],
    ['{3:1}', 'column 2: byte variable expected'],
    ['{A 1}', "column 4: ':' expected"],
    ['{A:1', "column 5: '}' expected"],
    ['Signed(5)', 'column 1: Signed needs a byte variable such as A'],
    ['Signed()', 'column 1: Signed takes one value'],
    ['Signed(A,B)', 'column 1: Signed takes one value'],
    ['Signed(A+B+C+D+E)', 'column 1: Signed takes at most four byte variables'],
    ['abs(A,B)', 'column 1: abs takes one value'],
    ['min(A)', 'column 1: min takes two or more values'],
    ['A,B', 'column 2: operator expected'],
    ['.', "column 1: unexpected '.'"],
    ['1.2.3', 'column 4: operator expected'],
    ['1' + '0'.repeat(400), 'column 1: number too large'],
    ['(', 'column 2: value expected'],
    ['A'.repeat(1) + '+A'.repeat(500), `column 1001: formula longer than ${formulaLimits.length} characters`],
    ['(A+' + 'A+'.repeat(260) + 'A)', 'column 501: formula has more than 500 parts'],
  ])('%j', (text, message) => {
    const p = parseFormula(text);
    expect(p.ok).toBe(false);
    // The guard only narrows the type; an accepted formula has already failed the line above.
    if (!p.ok) expect(p.error.message).toBe(message);
  });

  it('counts nesting past the bound and stops there', () => {
    // Parentheses 1 to 64 fill the depth bound and the 65th, at column 65, breaks it. The text has
    // 801 characters, so the length bound does not refuse it first.
    const p = parseFormula('('.repeat(400) + 'A' + ')'.repeat(400));
    expect(p).toMatchObject({ ok: false, error: { column: 65, reason: 'nesting deeper than 64' } });
    expect(parseFormula('('.repeat(64) + 'A' + ')'.repeat(64)).ok).toBe(true);
    // Signs count towards the same depth as parentheses, since each one recurses in the parser.
    expect(parseFormula('-'.repeat(65) + 'A')).toMatchObject({ ok: false, error: { reason: 'nesting deeper than 64' } });
  });
});

describe('formula properties', () => {
  it('any text is parsed or refused with a column inside it, never thrown', () => {
    // Characters from the grammar get past the tokenizer more often than arbitrary strings do, and
    // the few foreign ones keep refusals in play.
    const alphabet = fc.constantFrom(...'AB Zab{}:()+-*/×÷−<>=!,.0123456789Signedminabs_\u0000\t$'.split(''));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: alphabet, maxLength: 60 })), (text) => {
        const p = parseFormula(text);
        if (!p.ok) {
          expect(p.error.column).toBeGreaterThanOrEqual(1);
          // One past the end is allowed because the end token sits there. Array.from counts code
          // points as the parser does, so a surrogate pair is one column.
          expect(p.error.column).toBeLessThanOrEqual(Array.from(text).length + 1);
          expect(p.error.message).toBe(`column ${p.error.column}: ${p.error.reason}`);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('formulas of the grammar give a finite number or not available', () => {
    // Compound operands are parenthesised, so precedence cannot change what was generated. The
    // Signed branch contains A and B, and the leaves offer just four distinct byte variables, so
    // its width checks pass.
    const { formula } = fc.letrec<{ formula: string }>((tie) => ({
      formula: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.constantFrom('A', 'B', 'C', 'AA', '0', '1', '255', '0.001', '65536', '1000000000'),
        fc.integer({ min: 0, max: 7 }).map((n) => `{B:${n}}`),
        fc.tuple(tie('formula'), fc.constantFrom('+', '-', '*', '/', '<', '>=', '==', '!='), tie('formula')).map(([l, op, r]) => `(${l}${op}${r})`),
        tie('formula').map((f) => `-${f}`),
        tie('formula').map((f) => `Signed(A*${f}+B)`),
        fc.tuple(fc.constantFrom('min', 'max'), tie('formula'), tie('formula')).map(([fn, a, b]) => `${fn}(${a},${b})`),
        tie('formula').map((f) => `abs(${f})`),
      ),
    }));
    // Arrays of 0 to 30 bytes give answers both too short and long enough for AA, which needs 27.
    fc.assert(
      fc.property(formula, fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 30 }), (text, data) => {
        const p = parseFormula(text);
        if (!p.ok) return; // past a bound
        const r = evaluateFormula(p.formula, data);
        if (r.kind === 'value') expect(Number.isFinite(r.value)).toBe(true);
        else expect(r.reason).not.toBe('');
      }),
      { numRuns: 1000 },
    );
  });
});
