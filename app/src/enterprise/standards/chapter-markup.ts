const HIT_CLASS = "search-hit";
const SYNTAX = /[\\^$.*+?()[\]{}|/]/g;

/** Marks every occurrence of the text, ignoring case; the earlier marks go first. */
export function highlight(root: HTMLElement, text: string): void {
  for (const mark of root.querySelectorAll(`mark.${HIT_CLASS}`)) mark.replaceWith(mark.textContent ?? "");
  root.normalize();
  if (!text) return;
  // the text is the user's, so it is matched literally
  const pattern = new RegExp(text.replace(SYNTAX, "\\$&"), "giu");
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  while (walker.nextNode()) nodes.push(walker.currentNode as Text);
  for (const node of nodes) {
    const value = node.data;
    const parts: Array<string | HTMLElement> = [];
    let last = 0;
    for (const match of value.matchAll(pattern)) {
      const mark = root.ownerDocument.createElement("mark");
      mark.className = HIT_CLASS;
      mark.textContent = match[0];
      parts.push(value.slice(last, match.index), mark);
      last = match.index + match[0].length;
    }
    if (parts.length === 0) continue;
    node.replaceWith(...parts, value.slice(last));
  }
}

/** The reader's font size on the chapter and on each of its paragraphs, over their own sizes. */
export function applyFontSize(root: HTMLElement, px: number): void {
  root.style.fontSize = `${px}px`;
  for (const p of root.querySelectorAll("p")) p.style.fontSize = `${px}px`;
}
