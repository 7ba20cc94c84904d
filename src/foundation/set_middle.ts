/**
 * Scrolls the nearest enclosing middle layer so that the item stands in its middle, taking the
 * items to follow each other every (outer height − margin) pixels. Returns the item.
 */
export function setMiddle<E extends HTMLElement>(item: E): E {
  const layer = item.parentElement?.closest<HTMLElement>('.fv-lay-mid');
  if (!layer) return item;
  const style = getComputedStyle(item);
  const top = parseFloat(style.marginTop) || 0;
  const bottom = parseFloat(style.marginBottom) || 0;
  const h = item.getBoundingClientRect().height + top + bottom;
  const m = Math.trunc(top);
  const position = item.parentElement ? Array.prototype.indexOf.call(item.parentElement.children, item) : 0;
  layer.scrollTop = position * (h - m) - (layer.clientHeight - h) / 2;
  return item;
}
