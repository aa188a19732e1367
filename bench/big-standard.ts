// The large standard both standards benchmarks open.
import { encodeStandardFile } from "../app/src/enterprise/standards/standard-file";

export const CHAPTERS = 2_000;
const TARGET_BYTES = 5 * 1024 * 1024;

/** A document of the given size: every chapter a few paragraphs and a small table. */
export function bigStandard(): string {
  const paragraph = (c: number, p: number) =>
    `<p>${c}.${p} 砌筑砂浆应随拌随用，拌制后应在3h内使用完毕；当施工期间最高气温超过30℃时，应在2h内使用完毕。</p>`;
  const table = "<table><tr><th>项目</th><th>允许偏差（mm）</th></tr><tr><td>轴线位移</td><td>10</td></tr></table>";
  // the main text and the explanations bear the same chapter titles, as a real standard does
  const title = (c: number) =>
    c < CHAPTERS / 2 ? `第${c + 1}章 规定` : `第 ${c + 1 - CHAPTERS / 2} 章\u3000规\u3000定`;
  const build = (paragraphs: number) =>
    encodeStandardFile({
      title: "KM/T 9999-2026 测试规程",
      number: "KM/T 9999-2026",
      chapters: Array.from({ length: CHAPTERS }, (_, c) => ({
        title: title(c),
        body: Array.from({ length: paragraphs }, (_, p) => paragraph(c, p)).join("") + table,
      })),
    });
  const perParagraph = build(2).length - build(1).length;
  return build(Math.max(1, Math.round((TARGET_BYTES - build(0).length) / perParagraph)));
}
