// Where the characters of a text are drawn, read in the page: the order of
// its characters from the leftmost to the rightmost, beside the order of the
// same text laid out alone in a given direction. Plain ES2017 in a string, so
// engines as old as Chromium 76 run it as they are.

export interface DrawnOrder {
  /** Character indexes from the leftmost drawn character to the rightmost. */
  readonly shown: number[];
  /** The same for the text laid out alone in the expected direction. */
  readonly expected: number[];
  /** How many lines the shown text takes. */
  readonly lines: number;
}

/** A page function of (element, direction) answering a `DrawnOrder`. */
export const DRAWN_ORDER = `(function (node, dir) {
  var order = function (root) {
    var spots = [];
    var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    var index = 0;
    for (var text = walker.nextNode(); text; text = walker.nextNode()) {
      var value = text.textContent || '';
      for (var i = 0; i < value.length; i++, index++) {
        if (/[\\s\\u2066-\\u2069]/.test(value[i])) continue;
        var range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        var rect = range.getClientRects()[0];
        if (rect) spots.push({ index: index, x: rect.left + rect.width / 2, top: Math.round(rect.top) });
      }
    }
    var tops = {};
    spots.forEach(function (s) { tops[s.top] = true; });
    return {
      order: spots.slice().sort(function (a, b) { return a.x - b.x || a.index - b.index; }).map(function (s) { return s.index; }),
      lines: Object.keys(tops).length
    };
  };
  var style = getComputedStyle(node);
  var alone = document.createElement('div');
  alone.dir = dir;
  alone.style.cssText = 'position:fixed;top:0;left:0;white-space:nowrap;font:' + style.font + ';letter-spacing:' + style.letterSpacing;
  alone.textContent = (node.textContent || '').replace(/[\\u2066-\\u2069]/g, '');
  document.body.appendChild(alone);
  var expected = order(alone).order;
  alone.parentNode.removeChild(alone);
  var shown = order(node);
  return { shown: shown.order, expected: expected, lines: shown.lines };
})`;
