/**
 * The layers that stand above a page: dialogs, drawers and an enlarged photo mark
 * themselves `aria-modal`; pop-ups and menus are antd's popovers and drop-downs. A
 * closed one stays in the document, hidden; a closing one is still there while its
 * animation runs (`…-leave`), and sometimes after it when the browser drops the
 * animation's end: it no longer holds the keys.
 */
const LAYERS = '[aria-modal="true"], .ant-popover, .ant-dropdown, .ant-select-dropdown, .ant-picker-dropdown';

function shown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ([...e.classList].some((c) => c.endsWith('-hidden') || c.endsWith('-leave'))) return false;
    if (e instanceof HTMLElement && (e.hidden || getComputedStyle(e).display === 'none')) return false;
  }
  return true;
}

/** True while a layer is open above the page: its keys (Esc above all) are the layer's, not the page's. */
export function layerOpen(): boolean {
  return [...document.querySelectorAll(LAYERS)].some(shown);
}
