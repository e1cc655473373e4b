/**
 * Checks of reading comfort and access, run on whatever the app shows:
 * the contrast of every visible text against the pixels behind it, the size
 * of every clickable element, and the names of what a screen reader stops at.
 */
import type { Frame, Page } from 'playwright-core';

/* ------------------------------------------------------------ contrast */

export interface ContrastFault {
  text: string;
  /** The worst ratio found behind the text, and the one it needs. */
  ratio: number;
  needs: number;
  fg: string;
  bg: string;
}

interface TextItem {
  text: string;
  /** Colour drawn, as r, g, b and the alpha that reaches the screen (its own alpha times every opacity above it). */
  fg: [number, number, number, number];
  large: boolean;
  rects: { left: number; top: number; right: number; bottom: number }[];
}

/**
 * Runs in the app's window: every text that shows (text nodes, and the values
 * and hints of text fields), with the colour it is drawn in and the parts of
 * its lines that show. Left out: text nobody can see (hidden, transparent,
 * scrolled away), text lying under something else (a dialog's backdrop, the
 * drawer's scrim, a snack bar: inactive content), icon glyphs (not text), and
 * the banner's inside (the ad network's creative).
 * Plain script, so the page gets it as written.
 */
const TEXT_ITEMS = `(function () {
  var W = window.innerWidth, H = window.innerHeight, out = [];
  function parse(c) {
    var m = c.match(/rgba?\\(([^)]+)\\)/);
    if (!m) return [0, 0, 0, 0];
    var p = m[1].split(/[ ,\\/]+/).filter(Boolean).map(Number);
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
  }
  function opacityOf(el) {
    var o = 1;
    for (var a = el; a && a !== document.documentElement; a = a.parentElement) {
      var cs = getComputedStyle(a);
      if (cs.display === 'none' || cs.visibility === 'hidden') return 0;
      o *= Number(cs.opacity);
    }
    return o;
  }
  function paints(el) {
    var cs = getComputedStyle(el);
    if (cs.backgroundImage && cs.backgroundImage !== 'none') return true;
    return parse(cs.backgroundColor)[3] > 0.05;
  }
  function related(a, b) { return a === b || a.contains(b) || b.contains(a); }
  /** Something of another subtree that paints lies over the point. */
  function covered(el, x, y) {
    var stack = document.elementsFromPoint(x, y);
    for (var i = 0; i < stack.length; i++) {
      var s = stack[i];
      if (related(s, el)) return false;
      if (paints(s)) return true;
    }
    return false;
  }
  function icon(el, text) {
    if (/material|icon/i.test(getComputedStyle(el).fontFamily)) return true;
    return Array.from(text).every(function (ch) { var c = ch.codePointAt(0); return c >= 0xe000 && c <= 0xf8ff; });
  }
  function large(cs) {
    var px = parseFloat(cs.fontSize), w = Number(cs.fontWeight) || 400;
    return px >= 24 - 0.01 || (w >= 700 && px >= 18.66 - 0.01);
  }
  function visiblePart(el, r) {
    var v = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (var a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      var acs = getComputedStyle(a);
      if (acs.overflowX === 'visible' && acs.overflowY === 'visible') continue;
      var ab = a.getBoundingClientRect();
      v.top = Math.max(v.top, ab.top); v.bottom = Math.min(v.bottom, ab.bottom);
      v.left = Math.max(v.left, ab.left); v.right = Math.min(v.right, ab.right);
    }
    v.top = Math.max(v.top, 0); v.left = Math.max(v.left, 0);
    v.bottom = Math.min(v.bottom, H); v.right = Math.min(v.right, W);
    return v.right - v.left >= 1 && v.bottom - v.top >= 1 ? v : null;
  }
  function add(el, text, color, rects) {
    if (el.closest('[data-testid="banner-ad"]')) return;
    var cs = getComputedStyle(el);
    var fg = parse(color);
    var alpha = fg[3] * opacityOf(el);
    if (alpha < 0.05) return;
    var parts = [];
    for (var j = 0; j < rects.length; j++) {
      var v = visiblePart(el, rects[j]);
      if (!v) continue;
      var cx = (v.left + v.right) / 2, cy = (v.top + v.bottom) / 2;
      if (covered(el, cx, cy)) continue;
      parts.push(v);
    }
    if (parts.length) out.push({ text: text.slice(0, 48), fg: [fg[0], fg[1], fg[2], alpha], large: large(cs), rects: parts });
  }
  var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (var node = walker.nextNode(); node; node = walker.nextNode()) {
    var text = (node.textContent || '').trim();
    var el = node.parentElement;
    if (!text || !el || el.closest('script,style,noscript')) continue;
    if (icon(el, text)) continue;
    var range = document.createRange();
    range.selectNodeContents(node);
    add(el, text, getComputedStyle(el).color, Array.from(range.getClientRects()));
  }
  document.querySelectorAll('input, textarea').forEach(function (f) {
    var r = f.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return;
    var cs = getComputedStyle(f);
    var box = { left: r.left + parseFloat(cs.paddingLeft), right: r.right - parseFloat(cs.paddingRight), top: r.top + parseFloat(cs.paddingTop), bottom: r.bottom - parseFloat(cs.paddingBottom) };
    if (f.value) add(f, f.value, cs.color, [box]);
    else if (f.placeholder && f.matches(':placeholder-shown')) add(f, f.placeholder, getComputedStyle(f, '::placeholder').color, [box]);
  });
  return out;
})()`;

const HIDE_TEXT_ID = 'contrast-check-hide-text';

/**
 * Runs in the shell's window: decodes the picture of the app's screen taken
 * with every text hidden, and for each text the lowest contrast between its
 * colour (laid over what is behind it, when it is see-through) and any pixel
 * behind the visible part of its lines.
 */
const WORST_RATIOS = `(async function (png, items) {
  var img = new Image();
  img.src = 'data:image/png;base64,' + png;
  await img.decode();
  var canvas = document.createElement('canvas');
  canvas.width = img.width; canvas.height = img.height;
  var ctx = canvas.getContext('2d', { willReadFrequently: true });
  ctx.drawImage(img, 0, 0);
  var data = ctx.getImageData(0, 0, img.width, img.height).data;
  function lin(c) { c = c / 255; return c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4); }
  function lum(r, g, b) { return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b); }
  function hex(r, g, b) { return '#' + [r, g, b].map(function (v) { return Math.round(v).toString(16).padStart(2, '0'); }).join(''); }
  return items.map(function (item) {
    var worst = Infinity, fgAt = '', bgAt = '';
    item.rects.forEach(function (r) {
      // Inset by a pixel: the edge of a box behind may bleed into its neighbour's.
      var x0 = Math.ceil(r.left + 1), x1 = Math.floor(r.right - 1), y0 = Math.ceil(r.top + 1), y1 = Math.floor(r.bottom - 1);
      if (x1 < x0) x1 = x0 = Math.round((r.left + r.right) / 2);
      if (y1 < y0) y1 = y0 = Math.round((r.top + r.bottom) / 2);
      for (var y = y0; y <= y1; y += 2) for (var x = x0; x <= x1; x += 2) {
        if (x < 0 || y < 0 || x >= img.width || y >= img.height) continue;
        var i = (y * img.width + x) * 4;
        var br = data[i], bg = data[i + 1], bb = data[i + 2], a = item.fg[3];
        var fr = item.fg[0] * a + br * (1 - a), fgc = item.fg[1] * a + bg * (1 - a), fb = item.fg[2] * a + bb * (1 - a);
        var l1 = lum(fr, fgc, fb), l2 = lum(br, bg, bb);
        var ratio = (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
        if (ratio < worst) { worst = ratio; fgAt = hex(fr, fgc, fb); bgAt = hex(br, bg, bb); }
      }
    });
    return { text: item.text, ratio: worst, needs: item.large ? 3 : 4.5, fg: fgAt, bg: bgAt };
  });
})`;

/** Every visible text of the app's screen whose contrast falls below its limit (4.5, or 3 for large text). */
export async function contrastFaults(page: Page, app: Frame): Promise<ContrastFault[]> {
  return (await contrastRatios(page, app)).filter((r) => r.ratio < r.needs);
}

/** Every visible text of the app's screen with the worst contrast found behind it. */
export async function contrastRatios(page: Page, app: Frame): Promise<ContrastFault[]> {
  const items = await app.evaluate<TextItem[]>(TEXT_ITEMS);
  const frameBox = await page.evaluate(() => {
    const f = document.querySelector('iframe')!;
    const r = f.getBoundingClientRect();
    return { x: r.left + f.clientLeft, y: r.top + f.clientTop, width: f.clientWidth, height: f.clientHeight };
  });
  await app.evaluate((id) => {
    const style = document.createElement('style');
    style.id = id;
    style.textContent =
      '*, *::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; ' +
      'text-shadow: none !important; caret-color: transparent !important; }';
    document.head.appendChild(style);
  }, HIDE_TEXT_ID);
  let png: Buffer;
  try {
    png = await page.screenshot({ clip: frameBox, scale: 'css', animations: 'disabled' });
  } finally {
    await app.evaluate((id) => document.getElementById(id)?.remove(), HIDE_TEXT_ID);
  }
  const ratios = await page.evaluate<ContrastFault[]>(
    `(${WORST_RATIOS})(${JSON.stringify(png.toString('base64'))}, ${JSON.stringify(items)})`,
  );
  return ratios;
}

export function describeContrast(faults: ContrastFault[]): string {
  return faults
    .map((f) => `  "${f.text}": ${f.ratio.toFixed(2)}:1 (needs ${f.needs}:1), ${f.fg} on ${f.bg}`)
    .join('\n');
}

/* ------------------------------------------------------- touch targets */

export interface SmallTarget {
  what: string;
  testId: string;
  width: number;
  height: number;
}

/**
 * Runs in the app's window: every element a finger can press (a control by
 * its role or its element, a tab stop, or anything drawn with the hand
 * cursor) that shows and takes pointer events, with its size. The banner's
 * inside is the ad network's.
 */
const CLICKABLES = `(function () {
  var ROLES = /^(button|link|checkbox|radio|switch|tab|menuitem|menuitemcheckbox|menuitemradio|combobox|option|slider|spinbutton|textbox|searchbox)$/;
  var out = [];
  document.querySelectorAll('body *').forEach(function (el) {
    if (el.closest('[data-testid="banner-ad"], [aria-hidden="true"]')) return;
    var cs = getComputedStyle(el);
    if (cs.pointerEvents === 'none' || cs.visibility === 'hidden') return;
    var role = el.getAttribute('role') || '';
    var control = ROLES.test(role) || /^(A|BUTTON|INPUT|SELECT|TEXTAREA)$/.test(el.tagName) || el.tabIndex >= 0;
    var hand = cs.cursor === 'pointer' && !(el.parentElement && getComputedStyle(el.parentElement).cursor === 'pointer');
    if (!control && !hand) return;
    if (el.disabled || el.getAttribute('aria-disabled') === 'true') return;
    var r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return;
    if (r.bottom <= 0 || r.top >= window.innerHeight || r.right <= 0 || r.left >= window.innerWidth) return;
    for (var a = el; a; a = a.parentElement) if (Number(getComputedStyle(a).opacity) < 0.05) return;
    var name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 30) || el.getAttribute('data-testid') || el.tagName.toLowerCase();
    out.push({ what: (role || el.tagName.toLowerCase()) + ' "' + name + '"', testId: el.getAttribute('data-testid') || '', width: r.width, height: r.height });
  });
  return out;
})()`;

/**
 * Clickable elements smaller than 48 × 48 dp. The rating dialog's stars are
 * left out: side by side they are one control, a row 48 high that a finger
 * also drags along in steps of one star (44), which their own test checks.
 */
export async function smallTargets(app: Frame): Promise<SmallTarget[]> {
  const all = await app.evaluate<SmallTarget[]>(CLICKABLES);
  return all
    .filter((t) => !/^star-[1-5]$/.test(t.testId))
    .filter((t) => t.width < 48 - 0.5 || t.height < 48 - 0.5);
}

export function describeTargets(targets: SmallTarget[]): string {
  return targets.map((t) => `  ${t.what}: ${t.width.toFixed(1)} × ${t.height.toFixed(1)}`).join('\n');
}

/* ------------------------------------------------------- screen reader */

interface AriaNode {
  role?: string;
  name?: string;
  children?: (AriaNode | string)[];
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'combobox',
  'option',
  'slider',
  'textbox',
  'searchbox',
]);

/** The app's accessibility tree as a screen reader gets it. */
export async function ariaTree(app: Frame): Promise<AriaNode[]> {
  return (await app.locator('body').ariaSnapshotJSON()) as unknown as AriaNode[];
}

/** Every node of the tree, depth first. */
export function ariaNodes(tree: (AriaNode | string)[]): AriaNode[] {
  const out: AriaNode[] = [];
  const walk = (nodes: (AriaNode | string)[] | undefined) => {
    for (const n of nodes ?? []) {
      if (typeof n === 'string') continue;
      out.push(n);
      walk(n.children);
    }
  };
  walk(tree);
  return out;
}

/** Controls a screen reader stops at without a name to say. */
export async function namelessControls(app: Frame): Promise<string[]> {
  const nameless = ariaNodes(await ariaTree(app))
    .filter((n) => n.role && CONTROL_ROLES.has(n.role) && !(n.name ?? '').trim())
    .map((n) => `a ${n.role} without a name`);
  // A tab stop without a name is as bad: the keyboard lands on silence.
  const silent = await app.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('*'))
      .filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled)
      .filter((el) => !el.closest('[aria-hidden="true"], [inert], [data-testid="banner-ad"]'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      })
      .filter(
        (el) =>
          !(el.getAttribute('aria-label') ?? '').trim() &&
          !el.getAttribute('aria-labelledby') &&
          !(el.textContent ?? '').trim() &&
          !((el as HTMLInputElement).labels?.length ?? 0),
      )
      .map(
        (el) =>
          `a tab stop without a name: ${el.tagName.toLowerCase()} ${el.getAttribute('data-testid') ?? ''}`,
      ),
  );
  nameless.push(...silent);
  return nameless;
}
