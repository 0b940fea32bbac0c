// Checks of what a person sees on a narrow phone and with large text: nothing cut off,
// every control big enough, on the screen and not covered when it has the focus.
// Each function runs in the page and returns the faults it found as lines of text.

/** What counts as a control: whatever a person can press, type into or tab to. */
const CONTROLS = [
  'a[href]',
  'button',
  'input',
  'select',
  'textarea',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The kit caps the text of its text fields at this multiple of the font size. */
const FIELD_CAP = 1.5;

/** The smallest control on the web (WCAG 2.5.8), in CSS px. */
export const MIN_TARGET = 24;

/**
 * Doubles every font size and line height, as the phone's largest font scale does to
 * text whose boxes keep their size. Text marked with a cap (`data-max-font-scale`, which
 * the app sets where it passes `maxFontSizeMultiplier`) grows only up to that cap, and
 * the kit's text fields only up to the 1.5 that the kit gives them on the phone.
 */
export async function doubleText(page, factor = 2) {
  await page.evaluate(
    ({ factor, fieldCap }) => {
      // A style sheet rather than inline styles: the page's own inline spacing is what axe judges.
      const rules = [];
      Array.from(document.querySelectorAll('body *')).forEach((el, i) => {
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize);
        const cap =
          el.closest('[data-max-font-scale]')?.getAttribute('data-max-font-scale') ??
          (el.closest('[data-testid^="text-input-"]') ? fieldCap : null);
        const scale = cap ? Math.min(factor, Number(cap)) : factor;
        if (scale === 1 || !(size > 0)) return;
        el.setAttribute('data-text-scale', String(i));
        const line = style.lineHeight.endsWith('px')
          ? `line-height: ${parseFloat(style.lineHeight) * scale}px !important;`
          : '';
        rules.push(`[data-text-scale="${i}"] { font-size: ${size * scale}px !important; ${line} }`);
      });
      const sheet = document.createElement('style');
      sheet.id = 'text-scale';
      sheet.textContent = rules.join('\n');
      document.head.append(sheet);
    },
    { factor, fieldCap: FIELD_CAP },
  );
  await settle(page);
}

export async function restoreText(page) {
  await page.evaluate(() => {
    document.getElementById('text-scale')?.remove();
    for (const el of document.querySelectorAll('[data-text-scale]'))
      el.removeAttribute('data-text-scale');
  });
  await settle(page);
}

export const settle = (page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

/**
 * Text cut off (by an ellipsis, a line clamp or a clipping box) where no line limit is
 * set (`data-line-limit` marks the titles that may be clamped), a word broken inside
 * itself, controls outside the screen or under the minimum size, and a page that scrolls
 * sideways.
 */
export function layoutFaults(page) {
  return page.evaluate(
    ({ selector, min }) => {
      const faults = [];
      const width = document.documentElement.clientWidth;
      const visible = (el) =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        !el.closest('[aria-hidden="true"], [inert]');
      const name = (el) =>
        (el.getAttribute('aria-label') || el.textContent || el.tagName)
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 60);
      const scrolls = (style, axis) => /(auto|scroll)/.test(style[`overflow${axis}`]);
      const clips = (style, axis) => style[`overflow${axis}`] !== 'visible';

      // The boxes an element sits in that cut it off, or that it sticks out of.
      function cutBy(el, rect) {
        for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          const r = box.getBoundingClientRect();
          if (clips(style, 'X') && !scrolls(style, 'X')) {
            if (rect.left < r.left - 1 || rect.right > r.right + 1) return box;
          }
          if (clips(style, 'Y') && !scrolls(style, 'Y')) {
            if (rect.top < r.top - 1 || rect.bottom > r.bottom + 1) return box;
          }
          // A scroller shows the rest of its content on scrolling; what lies outside it
          // is checked against the scroller itself.
          if (scrolls(style, 'X') || scrolls(style, 'Y')) return null;
        }
        return null;
      }

      // A drawn box (a card, a chip) that the element pokes out of sideways.
      function pokesOut(el, rect) {
        for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (scrolls(style, 'X')) return null;
          const drawn =
            parseFloat(style.borderLeftWidth) > 0 ||
            style.boxShadow !== 'none' ||
            !/rgba\(0, 0, 0, 0\)|transparent/.test(style.backgroundColor);
          if (!drawn) continue;
          const r = box.getBoundingClientRect();
          return rect.left < r.left - 1 || rect.right > r.right + 1 ? box : null;
        }
        return null;
      }

      function inHorizontalScroller(el) {
        for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (scrolls(style, 'X') && box.scrollWidth > box.clientWidth) return box;
        }
        return null;
      }

      function offScreen(el, rect) {
        const scroller = inHorizontalScroller(el);
        const r = scroller ? scroller.getBoundingClientRect() : rect;
        return r.left < -1 || r.right > width + 1;
      }

      const page = document.scrollingElement;
      if (page.scrollWidth > page.clientWidth + 1) {
        // Name the innermost element that reaches furthest past the edge.
        let widest = null;
        for (const el of document.querySelectorAll('body *')) {
          const r = el.getBoundingClientRect();
          if (r.right > width + 1 && (!widest || r.right >= widest.getBoundingClientRect().right))
            widest = el;
        }
        const chain = [];
        for (let el = widest; el && el !== document.body; el = el.parentElement) {
          const r = el.getBoundingClientRect();
          chain.push(`${Math.round(r.left)}–${Math.round(r.right)}`);
        }
        faults.push(
          `the page scrolls sideways (${page.scrollWidth} px wide), past the edge: "${widest ? name(widest) : '?'}" (${chain.slice(0, 6).join(' < ')})`,
        );
      }

      const controls = Array.from(document.querySelectorAll(selector)).filter(visible);
      let small = 0;
      let underPhone = 0;
      for (const el of controls) {
        const rect = el.getBoundingClientRect();
        if (rect.width < 47.5 || rect.height < 47.5) underPhone += 1;
        if (rect.width < min - 0.5 || rect.height < min - 0.5) {
          small += 1;
          faults.push(
            `control under ${min}×${min}: "${name(el)}" (${Math.round(rect.width)}×${Math.round(rect.height)})`,
          );
        }
        if (offScreen(el, rect)) faults.push(`control outside the screen: "${name(el)}"`);
        const out = pokesOut(el, rect);
        if (out) faults.push(`control sticks out of its box: "${name(el)}" out of "${name(out)}"`);
      }

      const texts = Array.from(document.querySelectorAll('body *')).filter(
        (el) =>
          Array.from(el.childNodes).some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '',
          ) &&
          !el.closest('input, textarea') &&
          visible(el),
      );
      for (const el of texts) {
        const style = getComputedStyle(el);
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 && rect.height === 0) continue;
        const limited = el.closest('[data-line-limit]');
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        if (
          style.textOverflow === 'ellipsis' &&
          el.scrollWidth > el.clientWidth + 1 &&
          !(limited && clamped)
        ) {
          faults.push(`text ends in an ellipsis: "${name(el)}"`);
        } else if (clamped && el.scrollHeight > el.clientHeight + 1 && !limited) {
          faults.push(`text cut after ${style.webkitLineClamp} lines: "${name(el)}"`);
        } else if (
          clips(style, 'X') &&
          style.textOverflow !== 'ellipsis' &&
          !clamped &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        ) {
          faults.push(`text clipped: "${name(el)}"`);
        }
        const cut = cutBy(el, rect);
        if (cut) faults.push(`text clipped by its box: "${name(el)}" in "${name(cut)}"`);
        else if (offScreen(el, rect)) faults.push(`text outside the screen: "${name(el)}"`);
      }
      faults.push(...brokenWords(width, visible));
      return { faults, controls: controls.length, small, underPhone };

      // Words of four letters or more whose letters land on more than one line. Strings with
      // a digit, "@", "/", "-" or "." (codes, addresses, times) may wrap anywhere, and so may
      // a word wider than the screen.
      function brokenWords(screen, shown) {
        const found = [];
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const host = node.parentElement;
          if (!host || host.closest('input, textarea, script, style') || !shown(host)) continue;
          // Lines a line limit hides (past the ellipsis) are not seen, so not judged.
          let clip = null;
          for (let box = host; box && box !== document.body; box = box.parentElement) {
            const style = getComputedStyle(box);
            if (scrolls(style, 'Y')) break;
            if (clips(style, 'Y')) {
              clip = box.getBoundingClientRect();
              break;
            }
          }
          const text = node.textContent;
          for (const token of text.matchAll(/\S+/g)) {
            if (/[\d@/.\-]/.test(token[0])) continue;
            for (const run of token[0].matchAll(/\p{L}+/gu)) {
              if (run[0].length < 4) continue;
              const start = token.index + run.index;
              range.setStart(node, start);
              range.setEnd(node, start + run[0].length);
              if (range.getClientRects().length < 2) continue;
              // A box per letter: a word on one line has one line top.
              const tops = [];
              let wide = 0;
              for (let i = start; i < start + run[0].length; i += 1) {
                range.setStart(node, i);
                range.setEnd(node, i + 1);
                const r = range.getBoundingClientRect();
                if (r.width === 0 && r.height === 0) continue;
                if (clip && (r.top >= clip.bottom - 1 || r.bottom <= clip.top + 1)) continue;
                wide += r.width;
                if (!tops.some((t) => Math.abs(t - r.top) < r.height / 2)) tops.push(r.top);
              }
              if (tops.length > 1 && wide <= screen)
                found.push(`word broken across lines: "${run[0]}" in "${name(host)}"`);
            }
          }
        }
        return found;
      }
    },
    { selector: CONTROLS, min: MIN_TARGET },
  );
}

/**
 * Gives each control the focus in turn, as the Tab key would, and checks that it is on
 * the screen and that nothing covers it (a floating button, a bar, a banner).
 */
export async function focusFaults(page) {
  // A key press first, so the page treats the focus that follows as the keyboard's.
  await page.keyboard.press('Shift');
  const faults = await page.evaluate((selector) => {
    const found = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const name = (el) =>
      (el.getAttribute('aria-label') || el.textContent || el.tagName)
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 60);
    const controls = Array.from(document.querySelectorAll(selector)).filter(
      (el) =>
        el.tabIndex >= 0 &&
        !el.matches(':disabled, [aria-disabled="true"]') &&
        !el.closest('[aria-hidden="true"], [inert]') &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    const scrolled = Array.from(document.querySelectorAll('*'))
      .filter((el) => el.scrollTop > 0 || el.scrollLeft > 0)
      .map((el) => [el, el.scrollTop, el.scrollLeft]);
    for (const el of controls) {
      el.focus();
      if (document.activeElement !== el) continue;
      const r = el.getBoundingClientRect();
      const points = [
        [0.5, 0.5],
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ].map(([fx, fy]) => [r.left + r.width * fx, r.top + r.height * fy]);
      if (points.some(([x, y]) => x < 0 || y < 0 || x > width || y > height)) {
        const at = [r.left, r.top, r.width, r.height].map(Math.round).join(', ');
        found.push(`focused control off the screen: "${name(el)}" at ${at}`);
        continue;
      }
      for (const [x, y] of points) {
        const hit = document.elementFromPoint(x, y);
        if (hit && !el.contains(hit) && !hit.contains(el)) {
          const over = hit.closest(selector) ?? hit;
          found.push(`focused control covered: "${name(el)}" under "${name(over)}"`);
          break;
        }
      }
    }
    document.activeElement?.blur?.();
    for (const el of document.querySelectorAll('*')) {
      if (el.scrollTop > 0) el.scrollTop = 0;
      if (el.scrollLeft > 0) el.scrollLeft = 0;
    }
    for (const [el, top, left] of scrolled) {
      el.scrollTop = top;
      el.scrollLeft = left;
    }
    return found;
  }, CONTROLS);
  await settle(page);
  return faults;
}
