import type { Page } from 'playwright-core';

/**
 * Counts, from the page's first script on, how often React renders a component whose outermost element
 * is an `<article>` inside `within` (a car card). It listens where React's developer tools listen: React
 * reports every commit to that hook, also in a production build, and a component that rendered in the
 * commit carries React's "performed work" flag; subtrees React skipped keep their children and are not
 * walked, as the developer tools do.
 */
export async function countCardRenders(page: Page, within: string): Promise<() => Promise<number>> {
  await page.addInitScript((selector: string) => {
    const PERFORMED_WORK = 1;
    // Function components, forwardRef, memo and simple memo components.
    const COMPONENT_TAGS = new Set([0, 11, 14, 15]);
    interface Fiber {
      tag: number;
      flags: number;
      type: unknown;
      child: Fiber | null;
      sibling: Fiber | null;
      alternate: Fiber | null;
      stateNode: unknown;
    }
    const state = { renders: 0 };
    Object.defineProperty(window, '__cardRenders', { value: state });
    const walk = (fiber: Fiber) => {
      const child = fiber.child;
      if (
        COMPONENT_TAGS.has(fiber.tag) &&
        (fiber.flags & PERFORMED_WORK) !== 0 &&
        child?.type === 'article' &&
        (child.stateNode as Element).closest(selector) !== null
      ) {
        state.renders++;
      }
      if (fiber.alternate !== null && fiber.alternate.child === child) return;
      for (let at = child; at !== null; at = at.sibling) walk(at);
    };
    Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
      value: {
        supportsFiber: true,
        isDisabled: false,
        renderers: new Map(),
        inject: () => 1,
        onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
          for (let at = root.current.child; at !== null; at = at.sibling) walk(at);
        },
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
        checkDCE: () => {},
      },
    });
  }, within);
  return () =>
    page.evaluate(() => (window as unknown as { __cardRenders: { renders: number } }).__cardRenders.renders);
}
