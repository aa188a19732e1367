/** Opens the browser's picker for one file; undefined when the user closes it. */
export function chooseFile(doc: Document, opts: { accept: string; capture?: boolean }): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = opts.accept;
    if (opts.capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const settle = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => settle(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => settle(undefined), { once: true });
    // some mobile browsers only open a picker that is part of the page
    doc.body.append(input);
    input.click();
  });
}
