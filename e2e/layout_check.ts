// Text that a user cannot read whole: clipped by a box that hides its overflow (not a
// scrolling one, and not an ellipsis the design asks for), pushed off the side of the
// screen, or drawn over other text. Runs inside the page.
import type { Page } from 'playwright-core';

export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    const visible = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert], .ion-page-hidden, .ion-page-invisible')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    // The parent in the drawn tree, through slots and out of shadow roots.
    const up = (box: Element): Element | null =>
      box.assignedSlot ?? box.parentElement ?? ((box.getRootNode() as ShadowRoot).host || null);
    // Every text on display, with the box it is drawn in.
    const texts: { el: Element; text: string; rect: DOMRect }[] = [];
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const el = node.parentElement;
        if (!el || !visible(el) || el.closest('style, script, template')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) {
          if (rect.width > 0 && rect.height > 0) texts.push({ el, text: node.textContent.trim(), rect });
        }
      }
    };
    // With a dialog open, the screen beneath it is not what the user reads.
    const dialog = [...document.querySelectorAll('[role="alertdialog"], [role="dialog"]')].find(
      (d) => visible(d) && d.getBoundingClientRect().height > 0,
    );
    walk(dialog ?? document.body);

    // The part of a text the user sees: inside every box on its way up that clips or scrolls.
    const shown = (el: Element, rect: DOMRect): DOMRect | null => {
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      for (let box: Element | null = el.parentElement ? el : null; box; box = up(box)) {
        const style = getComputedStyle(box);
        if (!/hidden|clip|auto|scroll/.test(style.overflowX + style.overflowY)) continue;
        const b = box.getBoundingClientRect();
        [left, top, right, bottom] = [Math.max(left, b.left), Math.max(top, b.top), Math.min(right, b.right), Math.min(bottom, b.bottom)];
      }
      return right - left > 0 && bottom - top > 0 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    // What is drawn of a text that an ellipsis box cuts short (as the design asks): the run
    // past the cut may reach beyond the screen's edge unseen.
    const beforeTheCut = (el: Element, rect: DOMRect): DOMRect => {
      for (let box: Element | null = el; box; box = up(box)) {
        const style = getComputedStyle(box);
        if (style.textOverflow !== 'ellipsis' || !/hidden|clip/.test(style.overflowX)) continue;
        const b = box.getBoundingClientRect();
        const [left, right] = [Math.max(rect.left, b.left), Math.min(rect.right, b.right)];
        return new DOMRect(left, rect.top, Math.max(0, right - left), rect.height);
      }
      return rect;
    };
    for (const { el, text, rect } of texts) {
      const label = `"${text.slice(0, 40)}" (${name(el)})`;
      const drawn = beforeTheCut(el, rect);
      if (drawn.left < -1 || drawn.right > width + 1) problems.push(`off screen: ${label}`);
      // The nearest box (in the drawn tree, through slots) that cuts its content off;
      // content that scrolls in its box can be reached.
      for (let box: Element | null = el; box; box = up(box)) {
        const style = getComputedStyle(box);
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const hides = /hidden|clip/.test(style.overflowX + style.overflowY);
        if (!hides) continue;
        if (style.textOverflow === 'ellipsis' || /-webkit-box/.test(style.display)) break;
        const b = box.getBoundingClientRect();
        if (rect.left < b.left - 1 || rect.right > b.right + 1 || rect.top < b.top - 1 || rect.bottom > b.bottom + 1) {
          const r = (d: DOMRect) => `${Math.round(d.left)},${Math.round(d.top)} ${Math.round(d.width)}x${Math.round(d.height)}`;
          problems.push(`clipped by ${name(box)} (${r(b)}): ${label} (${r(rect)})`);
        }
        break;
      }
    }
    const seen = texts.map((t) => shown(t.el, t.rect));
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const ra = seen[i];
        const rb = seen[j];
        if (!ra || !rb) continue;
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x > 2 && y > 2) problems.push(`overlap: "${a.text.slice(0, 30)}" and "${b.text.slice(0, 30)}"`);
      }
    }
    return [...new Set(problems)];
  });
}
