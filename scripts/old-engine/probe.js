// Read by the old-engine walk on every page before the app's own scripts.
// Plain ES2017, as Chromium 76 runs it unchanged: no optional chaining, no `??`.
(() => {
  function box(e) {
    var r = e.getBoundingClientRect();
    return { x: r.left, y: r.top, w: r.width, h: r.height };
  }
  function shown(e) {
    var r = e.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden';
  }
  function all(sel, text) {
    var found = Array.prototype.slice.call(document.querySelectorAll(sel)).filter(shown);
    if (text === undefined) return found;
    return found.filter((e) => {
      var name = e.getAttribute('aria-label') || e.textContent || '';
      return name.replace(/\s+/g, ' ').trim() === text;
    });
  }
  function describe(e) {
    if (!e || e === document.body) return null;
    return {
      tag: e.tagName.toLowerCase(),
      name: (e.getAttribute('aria-label') || e.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 60),
      cls: typeof e.className === 'string' ? e.className : '',
      box: box(e),
    };
  }
  // Start-up marks, taken within 8 ms of each: app code drawn, and focus on a control.
  var marks = {};
  var tick = () => {
    if (marks.appPaint === undefined && document.querySelector('[data-testid="sign-in"], .tab-bar')) {
      marks.appPaint = performance.now();
    }
    var active = document.activeElement;
    if (marks.interactive === undefined && active && active !== document.body && active !== document.documentElement) {
      marks.interactive = performance.now();
    }
    if (marks.appPaint === undefined || marks.interactive === undefined) setTimeout(tick, 8);
  };
  setTimeout(tick, 0);
  window.__probe = {
    marks: () => marks,
    /** The time of the first moment a condition holds, checked every 8 ms. */
    when: (condition, timeoutMs) =>
      new Promise((resolve, reject) => {
        var until = performance.now() + timeoutMs;
        var check = () => {
          try {
            if (condition()) resolve(performance.now());
            else if (performance.now() > until) reject(new Error('timed out'));
            else setTimeout(check, 8);
          } catch (error) {
            reject(error);
          }
        };
        check();
      }),
    boxes: (sel, text) => all(sel, text).map(box),
    /** The boxes of the shown children of each shown parent, one list per parent. */
    groups: (parentSel, childSel) =>
      all(parentSel).map((parent) =>
        Array.prototype.slice.call(parent.querySelectorAll(childSel)).filter(shown).map(box),
      ),
    box: (sel, text) => {
      var e = all(sel, text)[0];
      return e ? box(e) : null;
    },
    count: (sel, text) => all(sel, text).length,
    px: (sel, prop) => {
      var e = all(sel)[0];
      return e ? parseFloat(getComputedStyle(e).getPropertyValue(prop)) || 0 : null;
    },
    /** Space between a button's icon and its bare text label. */
    iconGap: (sel) => {
      var button = all(sel)[0];
      if (!button) return null;
      var icon = button.querySelector('svg');
      var text = Array.prototype.slice
        .call(button.childNodes)
        .filter((n) => n.nodeType === 3 && n.textContent.trim())[0];
      if (!icon || !text) return null;
      var range = document.createRange();
      range.selectNodeContents(text);
      var t = range.getBoundingClientRect();
      var i = icon.getBoundingClientRect();
      return t.left >= i.right - 1 ? t.left - i.right : i.left - t.right;
    },
    /** Loaded pictures under which the placeholder icon still shows (hit at its centre). */
    showingPlaceholders: (boxSel, imageSel, placeholderSel) =>
      all(boxSel).filter((b) => {
        var image = b.querySelector(imageSel);
        var placeholder = b.querySelector(placeholderSel);
        if (!image || !placeholder || !/\bloaded\b/.test(image.getAttribute('class') || '')) return false;
        var r = placeholder.getBoundingClientRect();
        if (r.width === 0) return false;
        var hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!hit && (hit === placeholder || placeholder.contains(hit));
      }).length,
    focused: () => describe(document.activeElement),
    /** Whether the focused control shows the focus ring (on itself, or on a card's poster). */
    focusRing: () => {
      var active = document.activeElement;
      if (!active || active === document.body) return false;
      var ringed = active.querySelector('.poster') || active;
      return getComputedStyle(ringed).boxShadow !== 'none';
    },
    /** Whether focus is on (or inside) the target; otherwise which way the target lies from the focus. */
    toward: (sel, text) => {
      var target = all(sel, text)[0];
      if (!target) return 'missing';
      var active = document.activeElement;
      if (!active || active === document.body) return 'nofocus';
      if (active === target || target.contains(active)) return 'here';
      var a = box(active);
      var t = box(target);
      if (t.y >= a.y + a.h - 1) return 'down';
      if (t.y + t.h <= a.y + 1) return 'up';
      return t.x + t.w / 2 > a.x + a.w / 2 ? 'right' : 'left';
    },
  };
})();
