import { sanitizeInert } from "../../frame/inert-markup";

// an entry may name its company by calling the screen's getdb: onclick="getdb('key','name')"
const QUOTED = String.raw`'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"`;
const GETDB = new RegExp(
  String.raw`^\s*(?:javascript:)?\s*getdb\s*\(\s*(?:${QUOTED})\s*,\s*(?:${QUOTED})\s*\)\s*;?\s*(?:return\s+\w+\s*;?\s*)?$`,
);
/** entries that the sanitiser takes out whole; their content stays under a plain element */
const TAKEN_OUT = new Set(["A", "BUTTON"]);

const unescape = (quoted: string) => quoted.replace(/\\(.)/g, "$1");

function getdbCall(element: Element): [string, string] | undefined {
  const call = GETDB.exec(element.getAttribute("onclick") ?? "") ?? GETDB.exec(element.getAttribute("href") ?? "");
  return call ? [unescape(call[1] ?? call[2] ?? ""), unescape(call[3] ?? call[4] ?? "")] : undefined;
}

/**
 * The server's company list as it may be shown: an entry calling getdb gets its two arguments as
 * the data attributes that entries of the other form carry, before the strict sanitiser runs (which
 * takes every handler out); nothing of the markup runs while it is read.
 */
export function companyListMarkup(fragment: string): string {
  const doc = new DOMParser().parseFromString(fragment, "text/html");
  for (const element of doc.body.querySelectorAll("[onclick], a[href]")) {
    const call = getdbCall(element);
    if (!call) continue;
    let entry = element;
    if (TAKEN_OUT.has(element.tagName)) {
      entry = doc.createElement("span");
      entry.append(...element.childNodes);
      element.replaceWith(entry);
    }
    entry.setAttribute("data-database", call[0]);
    entry.setAttribute("data-name", call[1]);
  }
  return sanitizeInert(doc.body.innerHTML);
}
