/** One line of the table `npm run bench` prints: a figure beside its baseline from the same run. */
export interface BenchRow {
  figure: string;
  value: number;
  unit: string;
  /** what the baseline is, and its figure; absent where the goal is an absolute bound */
  baseline?: { label: string; value: number };
  /** the goal as text, and whether the figure meets it */
  goal: string;
  met: boolean;
  note?: string;
}

const MARK = "BENCH_ROW ";

/** Prints the row for the runner to collect (and a readable line for a bench run on its own). */
export function report(row: BenchRow): void {
  console.log(MARK + JSON.stringify(row));
}

export function rowOf(line: string): BenchRow | undefined {
  return line.startsWith(MARK) ? (JSON.parse(line.slice(MARK.length)) as BenchRow) : undefined;
}

const num = (n: number | null) =>
  n === null || !Number.isFinite(n)
    ? "—"
    : n >= 100
      ? Math.round(n).toLocaleString("en-US")
      : n >= 10
        ? n.toFixed(1)
        : n >= 1
          ? n.toFixed(2)
          : n.toFixed(3);

export function formatTable(rows: readonly BenchRow[]): string {
  const lines = rows.map((r) => [
    r.figure,
    `${num(r.value)} ${r.unit}`,
    r.baseline ? `${num(r.baseline.value)} ${r.unit} (${r.baseline.label})` : "—",
    r.baseline && r.baseline.value > 0 ? `${(r.value / r.baseline.value).toFixed(2)}×` : "—",
    r.goal,
    r.met ? "met" : `MISSED${r.note ? `: ${r.note}` : ""}`,
  ]);
  const head = ["figure", "value", "baseline (same run)", "ratio", "goal", "result"];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const fmt = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(" | ")} |`;
  const notes = rows.filter((r) => r.met && r.note).map((r) => `- ${r.figure}: ${r.note}`);
  return [
    fmt(head),
    fmt(widths.map((w) => "-".repeat(w))),
    ...lines.map(fmt),
    ...(notes.length ? ["", ...notes] : []),
  ].join("\n");
}
