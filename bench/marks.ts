// What the benchmark reads from inside a page: functions that run in the browser, each handed
// over as source text, so they use nothing from their module.

/** The moments of one load, in ms from the start of navigation (-1: never seen). */
export interface StartMarks {
  /** The first frame in which an e-mail field is shown, enabled and reached by a tap at its centre. */
  typing: number;
  /** The first frame in which a button "Entra" is shown and reached by a tap at its centre. */
  entra: number;
  /** The same for the framework's own "Entra": a custom element, defined. */
  framework: number;
  longTasks: [number, number][];
  /** Every layout shift, with or without input just before it. */
  layoutShift: number;
}

/** The sign-in as the subscriber sees it, in ms on the page's clock. */
export interface SignInMarks {
  tap: number;
  shown: number;
}

/**
 * The source of a function to run in the page with one argument. The TypeScript loader wraps
 * named inner functions in a `__name` helper that the page lacks; the page gets one that does
 * nothing.
 */
export function asPageScript<A>(run: (argument: A) => void, argument: A): string {
  return `var __name = (target) => target;\n(${run.toString()})(${JSON.stringify(argument)});`;
}

/**
 * Runs in every page before its own scripts and looks on every animation frame. A control is
 * usable when it is shown (neither hidden nor transparent, in the viewport) and a tap at its
 * centre reaches it, not something drawn over it. Shadow roots are searched too, as Ionic's
 * controls keep their parts there. A page with no framework (the static one) has no
 * framework's "Entra" to wait for.
 */
export function watchStart(framework: boolean): void {
  const marks = { typing: -1, entra: -1, framework: -1, longTasks: [] as [number, number][], layoutShift: 0 };
  (window as unknown as { __bench: typeof marks }).__bench = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
      marks.layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });

  const all = (root: Document | ShadowRoot, selector: string): Element[] => {
    const found = [...root.querySelectorAll(selector)];
    for (const element of root.querySelectorAll('*'))
      if (element.shadowRoot) found.push(...all(element.shadowRoot, selector));
    return found;
  };
  const host = (node: Element): Element | null => {
    const root = node.getRootNode();
    return node.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
  };
  // A field may be drawn transparent under its floating label and still take the focus.
  const shown = (element: Element, ownOpacity = true): boolean => {
    for (let node: Element | null = element; node; node = host(node)) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden') return false;
      if (Number(style.opacity) === 0 && (ownOpacity || node !== element)) return false;
    }
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
  };
  // The document answers a point inside a shadow tree with the tree's host.
  const reached = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit === null) return false;
    if (element === hit || element.contains(hit)) return true;
    for (let root = element.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode())
      if (root.host === hit) return true;
    return false;
  };
  const defined = (element: Element) =>
    !element.localName.includes('-') || !!customElements.get(element.localName);
  const entra = (custom: boolean) =>
    all(document, 'button, ion-button, [role="button"]').some(
      (element) =>
        element.textContent?.trim() === 'Entra' &&
        (!custom || element.localName.includes('-')) &&
        defined(element) &&
        shown(element) &&
        reached(element),
    );
  const email = () =>
    all(document, 'input').some(
      (input) =>
        input instanceof HTMLInputElement &&
        !['checkbox', 'radio', 'password', 'hidden', 'submit', 'button'].includes(input.type) &&
        !input.disabled &&
        input.tabIndex >= 0 &&
        shown(input, false) &&
        reached(input),
    );
  const look = () => {
    const now = performance.now();
    if (document.body) {
      if (marks.typing < 0 && email()) marks.typing = now;
      if (marks.entra < 0 && entra(false)) marks.entra = now;
      if (framework && marks.framework < 0 && entra(true)) marks.framework = now;
    }
    if (marks.typing < 0 || marks.entra < 0 || (framework && marks.framework < 0))
      requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Installed once the login screen is up: the tap is the click on "Entra", and the contract
 * list is shown in the first frame in which it is the one screen left (its transition over),
 * with its entries drawn and every picture of it loaded.
 */
export function watchSignIn(): void {
  const marks = { tap: -1, shown: -1 };
  (window as unknown as { __signIn: typeof marks }).__signIn = marks;
  document.addEventListener(
    'click',
    (event) => {
      if (marks.tap < 0) marks.tap = event.timeStamp;
    },
    { capture: true },
  );
  const shown = () => {
    const pages = document.querySelectorAll(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
    );
    const page = pages[0];
    if (pages.length !== 1 || page?.localName !== 'app-contratti') return false;
    const pictures = [...page.querySelectorAll('img')];
    return (
      page.querySelectorAll('.entry').length > 0 &&
      pictures.every((picture) => picture.complete && picture.naturalWidth > 0)
    );
  };
  const look = () => {
    if (marks.tap >= 0 && shown()) marks.shown = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
