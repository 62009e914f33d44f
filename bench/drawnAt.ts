// When the web app first draws a text: the page's own clock at that frame, for the benches and the
// city's real rider.
import type { Page } from 'playwright-core';

/** Resolves with the page's clock at the first frame in which `text` is drawn inside `selector`. */
export function drawnAt(page: Page, selector: string, text: string, timeout: number): Promise<number> {
  return page
    .waitForFunction(
      ([css, wanted]) => {
        const found = Array.from(document.querySelectorAll(css)).some((node) =>
          (node as HTMLElement).innerText?.includes(wanted),
        );
        return found ? Date.now() : false;
      },
      [selector, text] as const,
      { polling: 'raf', timeout },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}
