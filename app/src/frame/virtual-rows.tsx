import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

/** rows drawn beyond each edge of the view, so a fast scroll does not show a gap */
const OVERSCAN = 8;

interface Range {
  from: number;
  to: number;
}

const NONE: Range = { from: 0, to: 0 };

function scrollParent(el: HTMLElement): HTMLElement {
  for (let at = el.parentElement; at; at = at.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(at).overflowY)) return at;
  }
  return document.documentElement;
}

/**
 * A long list of rows of one height: only those in view of the scrolling box around it (and a
 * few beside) are in the document, in a box as tall as all of them. In a hidden screen the box
 * has no view, so no row is drawn until the screen shows.
 */
export function VirtualRows<T>(props: {
  items: readonly T[];
  rowHeight: number;
  row(item: T, index: number): ComponentChildren;
}) {
  const { items, rowHeight } = props;
  const box = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<Range>(NONE);

  useLayoutEffect(() => {
    const el = box.current!;
    const scroller = scrollParent(el);
    const update = () => {
      const view = scroller.getBoundingClientRect();
      const top = el.getBoundingClientRect().top - view.top;
      const next =
        view.height === 0
          ? NONE
          : {
              from: Math.max(0, Math.floor(-top / rowHeight) - OVERSCAN),
              to: Math.min(items.length, Math.ceil((view.height - top) / rowHeight) + OVERSCAN),
            };
      setRange((r) => (r.from === next.from && r.to === next.to ? r : next));
    };
    update();
    scroller.addEventListener("scroll", update, { passive: true });
    // showing the screen, or turning the phone, changes the view's size
    const resize = new ResizeObserver(update);
    resize.observe(scroller);
    return () => {
      scroller.removeEventListener("scroll", update);
      resize.disconnect();
    };
  }, [items.length, rowHeight]);

  const to = Math.min(range.to, items.length);
  return (
    <div ref={box} class="virtual-rows" style={{ height: `${items.length * rowHeight}px` }}>
      <div style={{ transform: `translateY(${range.from * rowHeight}px)` }}>
        {items.slice(range.from, to).map((item, i) => props.row(item, range.from + i))}
      </div>
    </div>
  );
}
