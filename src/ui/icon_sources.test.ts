// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { VelmoraIconGlyph, velmoraIconMarkup } from './velmora_icons';

const SRC = fileURLToPath(new URL('..', import.meta.url));

/** The app's own source files (no tests, no test helpers). */
function appSources(extensions: readonly string[]): { path: string; file: ts.SourceFile }[] {
  const found: { path: string; file: ts.SourceFile }[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') walk(full);
      } else if (extensions.some((ext) => entry.name.endsWith(ext)) && !/\.test\.tsx?$/.test(entry.name) && entry.name !== 'testing.ts') {
        const text = readFileSync(full, 'utf8');
        found.push({ path: relative(SRC, full), file: ts.createSourceFile(full, text, ts.ScriptTarget.Latest, true, full.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS) });
      }
    }
  };
  walk(SRC);
  return found;
}

const where = (path: string, file: ts.SourceFile, node: ts.Node): string => `${path}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;

/** The numbers an expression can take without running it: literals, the file's numeric constants, both arms of a choice. */
function staticNumbers(expression: ts.Expression, constants: ReadonlyMap<string, number>): number[] {
  if (ts.isNumericLiteral(expression)) return [Number(expression.text)];
  if (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression)) return staticNumbers(expression.expression, constants);
  if (ts.isConditionalExpression(expression)) return [...staticNumbers(expression.whenTrue, constants), ...staticNumbers(expression.whenFalse, constants)];
  if (ts.isIdentifier(expression) && constants.has(expression.text)) return [constants.get(expression.text)!];
  return [];
}

/** Every code point the code writes down for an icon: `icon=` and `glyph` values, directly or through a constant. */
function namedCodePoints(): { at: string; codePoint: number }[] {
  const named: { at: string; codePoint: number }[] = [];
  for (const { path, file } of appSources(['.ts', '.tsx'])) {
    const constants = new Map<string, number>();
    const collectConstants = (node: ts.Node): void => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && ts.isNumericLiteral(node.initializer)) {
        constants.set(node.name.text, Number(node.initializer.text));
      }
      ts.forEachChild(node, collectConstants);
    };
    collectConstants(file);
    const visit = (node: ts.Node): void => {
      let value: ts.Expression | undefined;
      if (ts.isJsxAttribute(node) && ts.isIdentifier(node.name) && ['icon', 'glyph'].includes(node.name.text) && node.initializer && ts.isJsxExpression(node.initializer)) {
        value = node.initializer.expression;
      } else if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && ['icon', 'glyph'].includes(node.name.text)) {
        value = node.initializer;
      } else if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && /glyph/i.test(node.name.text) && node.initializer) {
        value = node.initializer;
      }
      if (value) for (const codePoint of staticNumbers(value, constants)) named.push({ at: where(path, file, node), codePoint });
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return named;
}

describe('the icon set', () => {
  it('draws a shape for every glyph of the table', () => {
    const blank = Object.entries(VelmoraIconGlyph).filter(([, codePoint]) => !/<(path|circle|rect|ellipse|line|polyline|polygon)\b/.test(velmoraIconMarkup(codePoint) ?? ''));
    expect(blank).toEqual([]);
  });

  it('has a picture for every code point the app names', () => {
    const named = namedCodePoints();
    // The walk finds the literal code points (the home shortcuts, the history page's glyphs).
    expect(named.length).toBeGreaterThan(10);
    const missing = named.filter(({ codePoint }) => velmoraIconMarkup(codePoint) === null).map(({ at, codePoint }) => `${at} U+${codePoint.toString(16).toUpperCase()}`);
    expect(missing).toEqual([]);
  });
});

// Pictographs and the blocks of arrows, box drawing, shapes and dingbats: text that draws a picture.
const PICTURE_CHARACTERS = /[\u2190-\u21FF\u2300-\u23FF\u2500-\u27BF\u2B00-\u2BFF\uFE0F\u{1F000}-\u{1FAFF}]/u;
// A mark standing alone where a control's picture would be: "×", "+", "›".
const LONE_MARK = /^[\p{S}\u2039\u203A\u00AB\u00BB]$/u;
// Text the screens are specified to show as characters.
const ALLOWED: readonly { file: string; text: string }[] = [
  // The muted and open string marks above a chord diagram.
  { file: 'features/reader/chords/chord_diagram.tsx', text: '×' },
  { file: 'features/reader/chords/chord_diagram.tsx', text: '○' },
  // The rating line is five star characters, coloured by CSS.
  { file: 'features/tabs/presentation/tab_card_tile.tsx', text: '★' },
  // The plus sign before a country code.
  { file: 'features/auth/presentation/external_binding_dialog.tsx', text: '+' },
];

/** A string that ends up as an element's text: a JSX text, or a literal choice inside `{…}`. */
function isJsxChild(node: ts.Node): boolean {
  let at = node.parent;
  while (at && (ts.isConditionalExpression(at) || ts.isParenthesizedExpression(at) || ts.isBinaryExpression(at))) at = at.parent;
  return !!at && ts.isJsxExpression(at);
}

describe('screen text', () => {
  it('uses no emoji or symbol character in place of an icon', () => {
    const found: string[] = [];
    for (const { path, file } of appSources(['.tsx'])) {
      const visit = (node: ts.Node): void => {
        let text: string | null = null;
        let child = false;
        if (ts.isJsxText(node)) {
          text = node.text.trim();
          child = true;
        } else if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) {
          text = node.text;
          child = isJsxChild(node);
        }
        if (text && (PICTURE_CHARACTERS.test(text) || (child && LONE_MARK.test(text.trim())))) {
          const allowed = ALLOWED.some((entry) => entry.file === path && entry.text === text);
          if (!allowed) found.push(`${where(path, file, node)} ${JSON.stringify(text)}`);
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
    expect(found).toEqual([]);
  });
});
