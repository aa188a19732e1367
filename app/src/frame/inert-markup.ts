import DOMPurify from "dompurify";

// markup from outside is read, not used: nothing in it may submit, restyle the app, lead the app away
// or fetch from an address (a picture from outside tells its host who reads what, and when)
const FORBID_TAGS = ["form", "input", "button", "textarea", "select", "option", "style", "link", "a", "base"];
const FORBID_ATTR = ["style"];
const ADDRESS_ATTRIBUTES = new Set([
  "src",
  "srcset",
  "href",
  "xlink:href",
  "poster",
  "background",
  "action",
  "formaction",
]);
/** a picture carried inside the markup itself */
const INSIDE = /^data:image\//i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

// an instance of its own, so its hooks apply to this markup alone; made on first use, in a page
function strictPurifier() {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook("uponSanitizeAttribute", (_node, data) => {
    if (ADDRESS_ATTRIBUTES.has(data.attrName) && !INSIDE.test(data.attrValue.trim())) data.keepAttr = false;
  });
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.nodeName === "IMG" && !node.hasAttribute("src")) node.remove();
  });
  return purifier;
}

/** Markup with every script, handler, form, style and outside address taken out; text, tables and pictures stay. */
export const sanitizeInert = (markup: string): string =>
  strictPurifier().sanitize(markup, { FORBID_TAGS, FORBID_ATTR });
