/** Opens the browser's picker for one file; undefined when the user closes it. */
export async function chooseFile(
  doc: Document,
  opts: { accept: string; capture?: boolean },
): Promise<File | undefined> {
  return (await chooseFiles(doc, opts))[0];
}

/** Opens the browser's picker; the files chosen (several when `multiple`), none when the user closes it. */
export function chooseFiles(
  doc: Document,
  opts: { accept: string; capture?: boolean; multiple?: boolean },
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = opts.accept;
    input.multiple = opts.multiple ?? false;
    if (opts.capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const settle = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => settle([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => settle([]), { once: true });
    // some mobile browsers only open a picker that is part of the page
    doc.body.append(input);
    input.click();
  });
}
