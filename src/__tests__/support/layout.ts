// Lays out a rendered tree with Yoga, the flexbox engine React Native itself runs on a phone, so a
// component test can measure boxes the way a device would draw them. Text is measured with a
// stand-in font: every character is half the font size wide, a line is `lineHeight` high (1.2 ×
// the font size without one), lines break between words (inside a word only when it alone is
// too wide) and stop at `numberOfLines`. As on a device, a text grows with the system font scale
// (`PixelRatio.getFontScale()`) unless it sets `allowFontScaling={false}`. Set the window the
// components see to the size laid out in (`setWindow` of `window.ts`): jest's default is 750 wide.
import { PixelRatio, StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { default as Yoga, type Node } from 'yoga-layout/asmjs-sync';

type Json = ReactTestRendererJSON;
type Style = Record<string, unknown>;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Laid {
  /** The element's host type and props, as rendered. */
  type: string;
  props: Record<string, unknown>;
  box: Box;
  /** The text an element shows (its own strings and its nested texts'), for a Text. */
  text?: string;
  /** The lines a Text breaks into at its laid-out width. */
  lines?: number;
  children: Laid[];
}

export const CHAR_WIDTH = 0.5;

function textOf(node: Json | string): string {
  if (typeof node === 'string') return node;
  return (node.children ?? []).map(textOf).join('');
}

function fontOf(json: Json, style: Style): { size: number; lineHeight: number } {
  const { allowFontScaling, maxFontSizeMultiplier: cap } = json.props;
  let scale = allowFontScaling === false ? 1 : PixelRatio.getFontScale();
  if (typeof cap === 'number' && cap >= 1) scale = Math.min(scale, cap);
  const size = (typeof style.fontSize === 'number' ? style.fontSize : 14) * scale;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight * scale : Math.round(size * 1.2);
  return { size, lineHeight };
}

/** The lines `text` breaks into within `maxWidth`, at most `maxLines` of them. */
export function breakLines(text: string, fontSize: number, maxWidth: number, maxLines = Infinity): string[] {
  const charW = fontSize * CHAR_WIDTH;
  const perLine = Math.max(1, Math.floor(maxWidth / charW + 1e-6));
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      let rest = word;
      const joined = line === '' ? rest : `${line} ${rest}`;
      if (joined.length <= perLine) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      while (rest.length > perLine) {
        lines.push(rest.slice(0, perLine));
        rest = rest.slice(perLine);
      }
      line = rest;
    }
    lines.push(line);
  }
  return lines.slice(0, maxLines);
}

const ALIGN: Record<string, number> = {
  auto: Yoga.ALIGN_AUTO,
  'flex-start': Yoga.ALIGN_FLEX_START,
  center: Yoga.ALIGN_CENTER,
  'flex-end': Yoga.ALIGN_FLEX_END,
  stretch: Yoga.ALIGN_STRETCH,
  baseline: Yoga.ALIGN_BASELINE,
  'space-between': Yoga.ALIGN_SPACE_BETWEEN,
  'space-around': Yoga.ALIGN_SPACE_AROUND,
};
const JUSTIFY: Record<string, number> = {
  'flex-start': Yoga.JUSTIFY_FLEX_START,
  center: Yoga.JUSTIFY_CENTER,
  'flex-end': Yoga.JUSTIFY_FLEX_END,
  'space-between': Yoga.JUSTIFY_SPACE_BETWEEN,
  'space-around': Yoga.JUSTIFY_SPACE_AROUND,
  'space-evenly': Yoga.JUSTIFY_SPACE_EVENLY,
};
const DIRECTION: Record<string, number> = {
  row: Yoga.FLEX_DIRECTION_ROW,
  column: Yoga.FLEX_DIRECTION_COLUMN,
  'row-reverse': Yoga.FLEX_DIRECTION_ROW_REVERSE,
  'column-reverse': Yoga.FLEX_DIRECTION_COLUMN_REVERSE,
};

type Length = number | 'auto' | `${number}%`;
const length = (v: unknown): Length | undefined =>
  typeof v === 'number' || v === 'auto' || (typeof v === 'string' && /^-?[\d.]+%$/.test(v)) ? (v as Length) : undefined;

// The edges of one property, most general first, so that the specific ones win as on a device.
const EDGES: [string, number][] = [
  ['', Yoga.EDGE_ALL],
  ['Horizontal', Yoga.EDGE_HORIZONTAL],
  ['Vertical', Yoga.EDGE_VERTICAL],
  ['Start', Yoga.EDGE_START],
  ['End', Yoga.EDGE_END],
  ['Left', Yoga.EDGE_LEFT],
  ['Right', Yoga.EDGE_RIGHT],
  ['Top', Yoga.EDGE_TOP],
  ['Bottom', Yoga.EDGE_BOTTOM],
];

function applyStyle(node: Node, s: Style): void {
  const set = (key: string, apply: (v: Length) => void): void => {
    const v = length(s[key]);
    if (v !== undefined) apply(v);
  };
  set('width', (v) => node.setWidth(v));
  set('height', (v) => node.setHeight(v));
  set('minWidth', (v) => v !== 'auto' && node.setMinWidth(v));
  set('minHeight', (v) => v !== 'auto' && node.setMinHeight(v));
  set('maxWidth', (v) => v !== 'auto' && node.setMaxWidth(v));
  set('maxHeight', (v) => v !== 'auto' && node.setMaxHeight(v));
  for (const [suffix, edge] of EDGES) {
    set(`margin${suffix}`, (v) => node.setMargin(edge, v));
    set(`padding${suffix}`, (v) => v !== 'auto' && node.setPadding(edge, v));
    if (typeof s[`border${suffix}Width`] === 'number') node.setBorder(edge, s[`border${suffix}Width`] as number);
  }
  for (const [key, edge] of [
    ['left', Yoga.EDGE_LEFT],
    ['right', Yoga.EDGE_RIGHT],
    ['top', Yoga.EDGE_TOP],
    ['bottom', Yoga.EDGE_BOTTOM],
    ['start', Yoga.EDGE_START],
    ['end', Yoga.EDGE_END],
  ] as const) {
    set(key, (v) => v !== 'auto' && node.setPosition(edge, v));
  }
  if (s.position === 'absolute') node.setPositionType(Yoga.POSITION_TYPE_ABSOLUTE);
  if (typeof s.flex === 'number') node.setFlex(s.flex);
  if (typeof s.flexGrow === 'number') node.setFlexGrow(s.flexGrow);
  if (typeof s.flexShrink === 'number') node.setFlexShrink(s.flexShrink);
  set('flexBasis', (v) => node.setFlexBasis(v));
  if (typeof s.flexDirection === 'string') node.setFlexDirection(DIRECTION[s.flexDirection]);
  if (s.flexWrap === 'wrap') node.setFlexWrap(Yoga.WRAP_WRAP);
  if (typeof s.justifyContent === 'string') node.setJustifyContent(JUSTIFY[s.justifyContent]);
  if (typeof s.alignItems === 'string') node.setAlignItems(ALIGN[s.alignItems]);
  if (typeof s.alignSelf === 'string') node.setAlignSelf(ALIGN[s.alignSelf]);
  if (typeof s.alignContent === 'string') node.setAlignContent(ALIGN[s.alignContent]);
  if (typeof s.aspectRatio === 'number') node.setAspectRatio(s.aspectRatio);
  if (s.display === 'none') node.setDisplay(Yoga.DISPLAY_NONE);
  if (s.overflow === 'hidden') node.setOverflow(Yoga.OVERFLOW_HIDDEN);
  if (s.overflow === 'scroll') node.setOverflow(Yoga.OVERFLOW_SCROLL);
  for (const [key, gutter] of [
    ['gap', Yoga.GUTTER_ALL],
    ['rowGap', Yoga.GUTTER_ROW],
    ['columnGap', Yoga.GUTTER_COLUMN],
  ] as const) {
    if (typeof s[key] === 'number') node.setGap(gutter, s[key] as number);
  }
}

interface Built {
  json: Json;
  node: Node;
  style: Style;
  text?: { value: string; size: number; maxLines: number; lineHeight: number };
  children: Built[];
}

const flat = (style: unknown): Style => (StyleSheet.flatten(style as never) ?? {}) as Style;

function build(json: Json, extra?: Style): Built {
  const node = Yoga.Node.create();
  let style = flat(json.props.style);
  let contentStyle: Style | undefined;
  // Jest's stand-in scroll view drops what the real one adds: its base style (it scrolls, and lays
  // its content out unbounded that way) and the content container's style.
  if (json.type === 'RCTScrollView') {
    const horizontal = json.props.horizontal === true;
    style = { flexGrow: 1, flexShrink: 1, flexDirection: horizontal ? 'row' : 'column', overflow: 'scroll', ...style };
    contentStyle = { ...(horizontal ? { flexDirection: 'row' } : {}), ...flat(json.props.contentContainerStyle) };
  }
  if (extra !== undefined) style = { ...extra, ...style };
  applyStyle(node, style);
  if (json.type === 'Text') {
    const value = textOf(json);
    const { size, lineHeight } = fontOf(json, style);
    const n = json.props.numberOfLines;
    const maxLines = typeof n === 'number' && n > 0 ? n : Infinity;
    const text = { value, size, maxLines, lineHeight };
    node.setMeasureFunc((width, widthMode) => {
      const max = widthMode === Yoga.MEASURE_MODE_UNDEFINED ? Infinity : width;
      const lines = breakLines(value, size, max, maxLines);
      const widest = Math.max(0, ...lines.map((l) => l.length * size * CHAR_WIDTH));
      return {
        width: widthMode === Yoga.MEASURE_MODE_EXACTLY ? width : Math.min(widest, max),
        height: lines.length * lineHeight,
      };
    });
    return { json, node, style, text, children: [] };
  }
  const children: Built[] = [];
  const elements = (json.children ?? []).filter((c): c is Json => typeof c !== 'string');
  for (const child of elements) {
    const built = build(child, contentStyle !== undefined && child === elements[elements.length - 1] ? contentStyle : undefined);
    node.insertChild(built.node, children.length);
    children.push(built);
  }
  return { json, node, style, children };
}

function read(built: Built, originX: number, originY: number): Laid {
  const l = built.node.getComputedLayout();
  const box = { x: originX + l.left, y: originY + l.top, width: l.width, height: l.height };
  const laid: Laid = {
    type: built.json.type,
    props: built.json.props,
    box,
    children: built.children.map((c) => read(c, box.x, box.y)),
  };
  if (built.text !== undefined) {
    const { value, size, maxLines } = built.text;
    const inner = l.width - built.node.getComputedPadding(Yoga.EDGE_LEFT) - built.node.getComputedPadding(Yoga.EDGE_RIGHT);
    laid.text = value;
    laid.lines = breakLines(value, size, inner, maxLines).length;
  }
  return laid;
}

/** Lays out `tree` (a render's `toJSON()`) in a window of the given size. */
export function layout(tree: Json | Json[] | null, window: { width: number; height: number }): Laid {
  const root: Json = { type: 'View', props: { style: { width: window.width, height: window.height } }, children: [] };
  root.children = tree === null ? [] : Array.isArray(tree) ? tree : [tree];
  const built = build(root);
  built.node.calculateLayout(window.width, window.height, Yoga.DIRECTION_LTR);
  const laid = read(built, 0, 0);
  built.node.freeRecursive();
  return laid;
}

function* walk(laid: Laid): Generator<Laid> {
  yield laid;
  for (const c of laid.children) yield* walk(c);
}

/** Every element of the laid-out tree that passes `test`, in document order. */
export function findAll(laid: Laid, test: (l: Laid) => boolean): Laid[] {
  return [...walk(laid)].filter(test);
}

export function byTestId(laid: Laid, testID: string): Laid {
  const found = findAll(laid, (l) => l.props.testID === testID);
  if (found.length !== 1) throw new Error(`${found.length} elements with testID ${testID}`);
  return found[0];
}

/** The Text element that shows exactly `text`. */
export function textBox(laid: Laid, text: string): Laid {
  const found = findAll(laid, (l) => l.type === 'Text' && l.text === text);
  if (found.length !== 1) throw new Error(`${found.length} texts "${text}"`);
  return found[0];
}

export const right = (b: Box): number => b.x + b.width;
export const bottom = (b: Box): number => b.y + b.height;
