// `npm run bench`: simulated link time of the app's transfers against the lower bound that their
// frames need on the same link model, as ratios. Figures only; nothing here fails on a timing.

import { flashFigures, type Figure } from './flash_bench.ts';
import { fileFigures } from './file_bench.ts';
import { coldStartLines } from './cold_start.ts';
import { listFigure, listLine } from './list_bench.ts';
import { courseFigures } from './course_bench.ts';
import { dfuFigures, dfuRateLines, type DfuFigure } from './dfu_bench.ts';

const s = (ms: number): string => `${(ms / 1000).toFixed(3)} s`;

/**
 * The table waits for all its benches, since column widths depend on every row; the lines after it
 * appear as each later bench finishes.
 */
async function main(): Promise<void> {
  const quiet = { log: console.log, warn: console.warn };
  // The device link's diagnostics would drown the table.
  console.log = () => undefined;
  console.warn = () => undefined;
  let figures: Figure[];
  let dfu: DfuFigure[];
  try {
    // Benches run one after another because CPU time is counted for the whole process: overlapping
    // runs would be charged for each other's work. The DFU figures keep their own variable for the
    // rate lines below, though their rows come last.
    dfu = await dfuFigures();
    figures = [...(await flashFigures()), ...(await fileFigures()), ...(await courseFigures()), ...dfu];
  } finally {
    // Restored even when a bench throws, and before the table, which itself prints through
    // console.log.
    console.log = quiet.log;
    console.warn = quiet.warn;
  }
  // Cells must keep the order and number of the headings in `head`. With 50 ms CPU, 25 KiB, 5000
  // ms measured and a 4000 ms bound: ratio 1.25, 2.00 ms per KiB, 1.00 % of link time.
  const rows = figures.map((f) => [
    f.scenario,
    f.link,
    `${f.framesUp} / ${f.framesDown}`,
    s(f.readinessMs),
    s(f.measuredMs),
    s(f.boundMs),
    (f.measuredMs / f.boundMs).toFixed(2),
    `${(f.cpuMs / f.kib).toFixed(2)} ms`,
    `${((100 * f.cpuMs) / f.measuredMs).toFixed(2)} %`,
  ]);
  const head = ['scenario', 'link', 'frames up / down', 'readiness', 'measured', 'lower bound', 'ratio', 'CPU / KiB', 'CPU / link'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]): string => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
  console.log('(measured: simulated link time from the connect call; readiness: the phone\'s checks before it;');
  console.log(' CPU: process CPU time of the run, app and simulator together, per KiB moved and against the link time)');
  for (const row of dfuRateLines(dfu)) console.log(row);
  for (const row of await coldStartLines()) console.log(row);
  console.log(listLine(await listFigure()));
  console.log(await (await import('./green_editor_bench.ts')).editorMoveLine());
}

void main();
