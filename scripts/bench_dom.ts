// A jsdom window put in place of the globals for a figure that mounts screens, and taken away
// again afterwards (kept apart from bench.ts, which runs every figure when it is loaded).

export async function withDom<T>(run: (window: Window) => Promise<T>): Promise<T> {
  const { JSDOM } = await import('jsdom');
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    pretendToBeVisual: true,
    url: 'http://127.0.0.1/',
  });
  const g = globalThis as Record<string, unknown>;
  const keys = [
    'window',
    'document',
    'HTMLElement',
    'Element',
    'Node',
    'getComputedStyle',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'IntersectionObserver',
    'ResizeObserver',
    'MutationObserver',
    'IS_REACT_ACT_ENVIRONMENT',
  ];
  const saved = new Map(keys.map((k) => [k, g[k]]));
  const win = dom.window as unknown as Record<string, unknown>;
  win.matchMedia = () => ({
    matches: true,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  });
  // jsdom lays nothing out, so there is nothing for these to report.
  class Unobserved {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  win.IntersectionObserver = Unobserved;
  win.ResizeObserver = Unobserved;
  const savedNavigator = Object.getOwnPropertyDescriptor(g, 'navigator');
  Object.defineProperty(g, 'navigator', { value: dom.window.navigator, configurable: true, writable: true });
  g.window = dom.window;
  g.document = dom.window.document;
  g.HTMLElement = dom.window.HTMLElement;
  g.Element = dom.window.Element;
  g.Node = dom.window.Node;
  g.getComputedStyle = dom.window.getComputedStyle.bind(dom.window);
  g.requestAnimationFrame = dom.window.requestAnimationFrame.bind(dom.window);
  g.cancelAnimationFrame = dom.window.cancelAnimationFrame.bind(dom.window);
  g.IntersectionObserver = Unobserved;
  g.ResizeObserver = Unobserved;
  g.MutationObserver = dom.window.MutationObserver;
  try {
    return await run(dom.window as unknown as Window);
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete g[k];
      else Object.defineProperty(g, k, { value: v, configurable: true, writable: true });
    }
    if (savedNavigator) Object.defineProperty(g, 'navigator', savedNavigator);
    dom.window.close();
  }
}
