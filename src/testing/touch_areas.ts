import { Dimensions, StyleSheet, type Insets } from 'react-native';

/** What this module reads of the test renderer's nodes (host views and texts, and components). */
export type TreeNode = {
  type: unknown;
  props: Record<string, unknown>;
  parent: TreeNode | null;
  children: readonly (TreeNode | string)[];
  findAll(predicate: (node: TreeNode) => boolean): TreeNode[];
};

/** The font family of the app's icons, whose glyphs are as wide and as high as their size. */
const _ICON_FONT = 'app-icons';
/** React Native's default font size; a text without a line height takes this much per size. */
const _DEFAULT_FONT_SIZE = 14;
const _LINE_PER_FONT_SIZE = 1.2;

export type Size = { width: number; height: number };
type _Style = Record<string, unknown>;
type _Side = 'Top' | 'Bottom' | 'Left' | 'Right';

/** A control as a finger meets it: the least box it is drawn in, its hit slop, the two together. */
export type TouchArea = {
  name: string;
  drawn: Size;
  slop: Required<Insets>;
  touch: Size;
  node: TreeNode;
};

function _style(node: TreeNode): _Style {
  return (StyleSheet.flatten(node.props.style) ?? {}) as _Style;
}

function _number(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** A side of a padding or margin, as React Native resolves its shorthands. */
function _space(style: _Style, kind: 'padding' | 'margin', side: _Side): number {
  const axis = side === 'Top' || side === 'Bottom' ? 'Vertical' : 'Horizontal';
  return _number(style[`${kind}${side}`] ?? style[`${kind}${axis}`] ?? style[kind]);
}

/** Padding and border on one axis together: what stands between the box's edge and its content. */
function _edges(style: _Style, axis: 'x' | 'y'): number {
  const sides: _Side[] = axis === 'x' ? ['Left', 'Right'] : ['Top', 'Bottom'];
  return sides.reduce(
    (sum, side) =>
      sum +
      _space(style, 'padding', side) +
      _number(style[`border${side}Width`] ?? style.borderWidth),
    0,
  );
}

function _margins(style: _Style, axis: 'x' | 'y'): number {
  const sides: _Side[] = axis === 'x' ? ['Left', 'Right'] : ['Top', 'Bottom'];
  return sides.reduce((sum, side) => sum + _space(style, 'margin', side), 0);
}

/** The host views and texts just below `node`, through the components that draw them. */
function _hostChildren(node: TreeNode): TreeNode[] {
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : _hostChildren(child);
  });
}

/** The children that take part in their parent's layout (not absolutely placed, not hidden). */
function _flowChildren(node: TreeNode): TreeNode[] {
  return _hostChildren(node).filter((child) => {
    const style = _style(child);
    return style.position !== 'absolute' && style.display !== 'none';
  });
}

function _isRow(style: _Style): boolean {
  return style.flexDirection === 'row' || style.flexDirection === 'row-reverse';
}

/**
 * A lower bound of the boxes that React Native lays a rendered tree out in, from its styles alone
 * (the test renderer lays nothing out): explicit and least sizes, padding, borders, the children's
 * boxes with their margins and gaps, a text's line (of unknown width, so none), an icon's glyph,
 * and what a parent hands its children (its inner width across a column that stretches them, the
 * free length to a child that grows, its whole box to a child pinned to its edges). Percentages
 * are not followed: where they stand, the bound only falls lower. `window` is the box of the
 * tree's root: its top views take its width, and its height when they grow or are pinned to it.
 */
export class LeastLayout {
  private readonly _natural = new Map<TreeNode, Size>();
  private readonly _laid = new Map<TreeNode, Size>();

  constructor(root: TreeNode, window: Size = Dimensions.get('window')) {
    const tops = typeof root.type === 'string' ? [root] : _hostChildren(root);
    // The window's root stretches its children across; down, only one that grows or is pinned to
    // both edges fills it, any other takes its own height.
    for (const top of tops) {
      const style = _style(top);
      const fills = _grows(style) || (style.top === 0 && style.bottom === 0);
      this._layout(top, { width: window.width, height: fills ? window.height : undefined });
    }
  }

  /** The least box of a host view or text of the tree. */
  boxOf(node: TreeNode): Size {
    const box = this._laid.get(node);
    if (box === undefined) throw new Error('That node is not a host view of the laid-out tree.');
    return box;
  }

  /** The box a node takes by its own styles and children, before its parent hands it anything. */
  private _naturalOf(node: TreeNode): Size {
    const known = this._natural.get(node);
    if (known !== undefined) return known;
    const style = _style(node);
    let box: Size;
    if (node.type === 'Text') {
      const fontSize = _number(style.fontSize) || _DEFAULT_FONT_SIZE;
      box =
        style.fontFamily === _ICON_FONT
          ? { width: fontSize, height: fontSize }
          : { width: 0, height: _number(style.lineHeight) || fontSize * _LINE_PER_FONT_SIZE };
    } else {
      const row = _isRow(style);
      const wraps = style.flexWrap === 'wrap';
      const children = _flowChildren(node).map((child) => {
        const inner = this._naturalOf(child);
        const childStyle = _style(child);
        return {
          width: inner.width + _margins(childStyle, 'x'),
          height: inner.height + _margins(childStyle, 'y'),
        };
      });
      const mains = children.map((child) => (row ? child.width : child.height));
      const gap = _number((row ? style.columnGap : style.rowGap) ?? style.gap);
      // A wrapping row or column may put each child on a line of its own.
      const main = wraps
        ? Math.max(0, ...mains)
        : mains.reduce((sum, length) => sum + length, 0) + gap * Math.max(0, mains.length - 1);
      const cross = Math.max(0, ...children.map((child) => (row ? child.height : child.width)));
      const contentWidth = (row ? main : cross) + _edges(style, 'x');
      const contentHeight = (row ? cross : main) + _edges(style, 'y');
      box = {
        width: _fixed(style.width) ?? Math.max(_number(style.minWidth), contentWidth),
        height: _fixed(style.height) ?? Math.max(_number(style.minHeight), contentHeight),
      };
    }
    this._natural.set(node, box);
    return box;
  }

  private _layout(node: TreeNode, given: Partial<Size>): void {
    const style = _style(node);
    const natural = this._naturalOf(node);
    const box = {
      width: _fixed(style.width) ?? Math.max(natural.width, given.width ?? 0),
      height: _fixed(style.height) ?? Math.max(natural.height, given.height ?? 0),
    };
    this._laid.set(node, box);

    const children = _flowChildren(node);
    const row = _isRow(style);
    const wraps = style.flexWrap === 'wrap';
    const inner = {
      width: box.width - _edges(style, 'x'),
      height: box.height - _edges(style, 'y'),
    };
    const mainKey = row ? 'width' : 'height';
    const crossKey = row ? 'height' : 'width';
    const gap = _number((row ? style.columnGap : style.rowGap) ?? style.gap);
    const used = children.reduce(
      (sum, child) => {
        const childStyle = _style(child);
        return sum + this._naturalOf(child)[mainKey] + _margins(childStyle, row ? 'x' : 'y');
      },
      gap * Math.max(0, children.length - 1),
    );
    const growers = children.filter((child) => _grows(_style(child)));
    for (const child of children) {
      const childStyle = _style(child);
      const handed: Partial<Size> = {};
      const align = childStyle.alignSelf ?? style.alignItems ?? 'stretch';
      // On the lines of a wrap a child stretches across its line only, whose size is not known.
      if (align === 'stretch' && !wraps) {
        handed[crossKey] = inner[crossKey] - _margins(childStyle, row ? 'y' : 'x');
      }
      // Free length goes to the children that grow, shared out evenly (a lower bound of any
      // other share when they grow alike, which is all the app's layouts ask of it).
      if (!wraps && _grows(childStyle)) {
        handed[mainKey] =
          this._naturalOf(child)[mainKey] + Math.max(0, inner[mainKey] - used) / growers.length;
      }
      this._layout(child, handed);
    }
    // Out of the flow: a view pinned to two opposite edges spans the box between them (a screen
    // of the stack, a dialog's backdrop); any other takes its own size.
    for (const child of _hostChildren(node).filter((kid) => !children.includes(kid))) {
      const childStyle = _style(child);
      const pinned = (a: string, b: string) => childStyle[a] === 0 && childStyle[b] === 0;
      this._layout(child, {
        width: pinned('left', 'right') ? box.width : undefined,
        height: pinned('top', 'bottom') ? box.height : undefined,
      });
    }
  }
}

function _fixed(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function _grows(style: _Style): boolean {
  return _number(style.flexGrow) > 0 || _number(style.flex) > 0;
}

function _slop(value: unknown): Required<Insets> {
  if (typeof value === 'number') return { top: value, bottom: value, left: value, right: value };
  const insets = (value ?? {}) as Insets;
  return {
    top: insets.top ?? 0,
    bottom: insets.bottom ?? 0,
    left: insets.left ?? 0,
    right: insets.right ?? 0,
  };
}

/** The host views that a press lands on: each pressable's, whatever component drew it. */
function _isControl(node: TreeNode): boolean {
  return node.type === 'View' && typeof node.props.onResponderRelease === 'function';
}

function _nameOf(node: TreeNode): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  if (typeof label === 'string') return label;
  const texts: string[] = [];
  // An icon's glyph names nothing.
  const collect = (at: TreeNode) => {
    if (at.type === 'Text' && _style(at).fontFamily === _ICON_FONT) return;
    for (const child of at.children) {
      if (typeof child === 'string') texts.push(child);
      else collect(child);
    }
  };
  collect(node);
  return texts.join(' ');
}

/**
 * The least room between a control and one side of the view `outer` that holds it: the paddings,
 * borders and margins on that side of every view from the control up to `outer`.
 */
function _inset(control: TreeNode, outer: TreeNode, side: _Side): number {
  let room = 0;
  for (let node: TreeNode | null = control; node !== null; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    const style = _style(node);
    room += _space(style, 'margin', side);
    if (node !== control) {
      room +=
        _space(style, 'padding', side) + _number(style[`border${side}Width`] ?? style.borderWidth);
    }
    if (node === outer) break;
  }
  return room;
}

function _holds(outer: TreeNode, node: TreeNode): boolean {
  for (let at: TreeNode | null = node; at !== null; at = at.parent) {
    if (at === outer) return true;
  }
  return false;
}

/** The nearest host view that holds both nodes. */
function _commonHost(a: TreeNode, b: TreeNode): TreeNode | null {
  for (let node: TreeNode | null = a.parent; node !== null; node = node.parent) {
    if (typeof node.type === 'string' && _holds(node, b)) return node;
  }
  return null;
}

/**
 * Every control of the rendered tree, in tree order, with its least drawn box and its touch area;
 * and the pairs of controls whose hit slop may reach into each other's area ("a and b"), where
 * the layout that holds both says how far apart they stand at least: the gaps of the row or column
 * they share and what stands between them (and, when a row wraps, its gap between lines) must hold
 * the two slops that face each other. A pair whose common holder places one of them outside its
 * flow (a screen above another) is not measured.
 */
export function touchAreas(root: TreeNode): { areas: TouchArea[]; overlaps: string[] } {
  const layout = new LeastLayout(root);
  const areas = root.findAll(_isControl).map((node): TouchArea => {
    const drawn = layout.boxOf(node);
    const slop = _slop(node.props.hitSlop);
    const touch = {
      width: drawn.width + slop.left + slop.right,
      height: drawn.height + slop.top + slop.bottom,
    };
    return { name: _nameOf(node), drawn, slop, touch, node };
  });

  const overlaps: string[] = [];
  for (const [index, a] of areas.entries()) {
    for (const b of areas.slice(index + 1)) {
      const holder = _commonHost(a.node, b.node);
      if (holder === null) continue;
      const kids = _flowChildren(holder);
      const [first = -1, second = -1] = [a, b].map((area) =>
        kids.findIndex((kid) => _holds(kid, area.node)),
      );
      // One inside the other (a tooltip's wrapper around its button), or out of the flow.
      if (first < 0 || second < 0 || first === second) continue;
      const style = _style(holder);
      const row = _isRow(style);
      const [before, after] = first < second ? [a, b] : [b, a];
      const [lo, hi] = first < second ? [first, second] : [second, first];
      const beforeKid = kids[lo] as TreeNode;
      const afterKid = kids[hi] as TreeNode;
      const between = kids
        .slice(lo + 1, hi)
        .reduce((sum, kid) => sum + layout.boxOf(kid)[row ? 'width' : 'height'], 0);
      const gap = (key: 'rowGap' | 'columnGap') => _number(style[key] ?? style.gap);
      // Side by side in a row, or one above the other in a column or on the lines of a wrap.
      const across =
        before.slop.right + after.slop.left >
        gap('columnGap') * (hi - lo) +
          between +
          _inset(before.node, beforeKid, 'Right') +
          _inset(after.node, afterKid, 'Left');
      const downGap = row ? gap('rowGap') : gap('rowGap') * (hi - lo) + between;
      const down =
        before.slop.bottom + after.slop.top >
        downGap + _inset(before.node, beforeKid, 'Bottom') + _inset(after.node, afterKid, 'Top');
      if ((row && across) || ((!row || style.flexWrap === 'wrap') && down)) {
        overlaps.push(`${a.name} and ${b.name}`);
      }
    }
  }
  return { areas, overlaps };
}
