import type { Sharer } from "../share";

/** Copies through a selected text area, for pages where the clipboard interface is refused. */
function copyBySelection(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  try {
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The Web Share API where the browser has one; the clipboard for the copy-link fallback. */
export function createWebSharer(nav: Navigator = navigator): Sharer {
  return {
    canShare(content) {
      if (typeof nav.share !== "function") return false;
      return typeof nav.canShare === "function" ? nav.canShare(content) : true;
    },
    async share(content) {
      try {
        await nav.share(content);
        return true;
      } catch {
        // closed by the user, or refused
        return false;
      }
    },
    async copy(text) {
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return copyBySelection(text);
      }
    },
  };
}
