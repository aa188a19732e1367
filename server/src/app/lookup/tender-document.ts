/**
 * A one-page PDF of a tender document. Chinese text uses the reader's built-in song face through
 * the standard GB1 character collection, so the file carries no font of its own.
 */
export function tenderDocument(title: string, lines: readonly string[]): Buffer {
  // Turns each character into four hex digits, the two-byte codes the UCS2 encoding of the font
  // expects: "A" becomes 0041 and "中" becomes 4e2d. A code point above ffff has no two-byte form,
  // so an ideographic space (3000) takes its place.
  const hex = (text: string) =>
    [...text]
      .map((c) => (c.codePointAt(0)! > 0xffff ? 0x3000 : c.codePointAt(0)!).toString(16).padStart(4, "0"))
      .join("");
  const wrapped = lines.flatMap((line) => {
    const parts: string[] = [];
    const chars = [...line];
    // Cuts by code point, so a surrogate pair stays whole: 70 characters give parts of 34, 34 and
    // 2. The i === 0 test keeps an empty line as one empty part, which still takes up a row.
    for (let i = 0; i < chars.length || i === 0; i += 34) parts.push(chars.slice(i, i + 34).join(""));
    return parts;
  });
  const text = [
    `BT /F1 20 Tf 50 790 Td <${hex(title)}> Tj ET`,
    ...wrapped.map((line, i) => `BT /F1 12 Tf 50 ${750 - i * 20} Td <${hex(line)}> Tj ET`),
  ].join("\n");
  // An object's number is its position here plus one, and references such as "5 0 R" rely on that
  // order.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>",
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    "<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>",
    "<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R >>",
    "<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>",
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (const [i, object] of objects.entries()) {
    // Taken before the object is appended, so it is the byte where the object starts, as the xref
    // table needs.
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  }
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}
