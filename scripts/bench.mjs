// Performance benchmarks (not part of the test run): prints JSON, then the figures against their budgets.
import { ensureDeps, findChromium, importTs } from './bootstrap.mjs'

// Runs before any bench module is loaded: importTs pulls those in at run time, whereas static
// imports would be resolved before this call.
ensureDeps()
const chromiumPath = findChromium()
const { runStartupBench } = await importTs('bench/startup.ts')
/**
 * Each bench is awaited before the next starts, so they do not compete with one another for the
 * processor.
 */
const startup = await runStartupBench(chromiumPath)
const returning = await (await importTs('bench/returning.ts')).runReturningBench(chromiumPath)
// The results of this and the next two benches are not kept, so no table row depends on them, but
// a rejection here still ends the script before the table.
await (await importTs('bench/circle-home.ts')).runCircleHomeBench(chromiumPath)
await (await importTs('bench/wizard-step.ts')).runWizardStepBench(chromiumPath)
await (await importTs('bench/team-home.ts')).runTeamHomeBench(chromiumPath)
const quality = await (await importTs('bench/photo-quality.ts')).runPhotoQualityBench(chromiumPath)

const r = returning
/**
 * Each row is label, measured text, budget text and verdict. The verdict is computed apart from
 * the budget text, so a changed limit must be edited in both places. An entry of exactly 45 KiB
 * passes; 45.1 does not.
 */
const rows = [
  ['log-in screen painted (first contentful paint)', `${r.loginPaintMs} ms`, '≤ 500 ms', r.loginPaintMs <= 500],
  ['log-in screen tappable', `${r.loginTappableMs} ms`, '≤ 900 ms', r.loginTappableMs <= 900],
  ['entry JavaScript before the log-in is usable', `${startup.entryJsGzipKiB} KiB gzip`, '≤ 45 KiB', startup.entryJsGzipKiB <= 45],
]
for (const [home, name] of [['leader', "team home's first rows"], ['owner', "circle owner's first messages"]]) {
  const h = r.home[home]
  // The cold figure is judged against the log-in time, not a fixed limit: a ratio of 0.9 passes
  // whatever the milliseconds. A row with a dash for budget and a literal true is for information
  // and cannot miss.
  rows.push(
    [`stored log-in, cold → ${name}`, `${h.coldFirstRowsMs} ms (${h.ratioToLogin}× log-in ${r.loginTappableMs} ms; static page ${h.staticPageMs} ms)`, '≤ 1.0× log-in', h.ratioToLogin <= 1],
    [`  … its rows live (the app has taken over) / fresh (server's answer)`, `${h.coldLiveRowsMs} ms / ${h.coldFreshRowsMs} ms`, '—', true],
    [`stored log-in, service worker cache → ${name}`, `${h.warmFirstRowsMs} ms (live ${h.warmLiveRowsMs} ms, fresh ${h.warmFreshRowsMs} ms)`, '≤ 700 ms', h.warmFirstRowsMs <= 700],
  )
}
// Scrolling has to meet both conditions: 0.8 % dropped with one long task still prints NO.
rows.push(
  ['200 activity rows scrolled by wheel, 4× CPU', `${r.scroll.droppedPct} % dropped while moving (median of ${r.scroll.runsDroppedPct.join(' / ')}), ${r.scroll.longTasks} long tasks (longest ${r.scroll.longestTaskMs} ms)`, '≤ 1 %, none over 50 ms', r.scroll.droppedPct <= 1 && r.scroll.longTasks === 0],
  ['  … the compositor: of the frames while moving, dropped or drawn incomplete (worst run) / shown without the main thread', `${r.scroll.shownDroppedPct} % / ${r.scroll.mainLatePct} % of ${r.scroll.shownFrames}`, '—', true],
  ['12 MP photo prepared for upload (worker)', `${r.photo.worker.longTasks} main-thread tasks over 50 ms (longest ${r.photo.worker.longestTaskMs} ms), ${r.photo.worker.preparedMs} ms`, 'none over 50 ms', r.photo.worker.longTasks === 0],
  ['  … main-thread fallback, for comparison', `${r.photo.mainThread.longTasks} tasks over 50 ms (longest ${r.photo.mainThread.longestTaskMs} ms), ${r.photo.mainThread.preparedMs} ms`, '—', true],
)
rows.push(
  ['document photo judged (12 MP photo as the chooser hands it on), 4× CPU, its steps on the main thread', `${quality.mainThreadMs} ms`, '≤ 150 ms', quality.mainThreadMs <= 150],
  ['  … in its worker (DevTools cannot slow a worker), warm / first with the worker\'s start', `${quality.handedMs} ms / ${quality.handedFirstMs} ms (1× ${quality.handedUnthrottledMs} ms)`, '—', true],
  ['  … the camera\'s own 12 MP JPEG in the worker', `${quality.cameraMs} ms`, '—', true],
)
console.log('\nEntry modules, largest first (bytes in the minified entry; gzip of each alone):')
// Nothing sorts here, so the order is the one largestModules arrives in. The gzip figures need not
// add up to the entry's own, since modules compressed together share repeated text.
for (const m of startup.largestModules) console.log(`  ${String(m.bytes).padStart(7)}  ${String(m.gzipAlone).padStart(6)}  ${m.module}`)
console.log('\nFigure | measured | budget | within')
// A missed budget changes only the printed word; the loop neither throws nor sets an exit code.
for (const [name, value, budget, ok] of rows) console.log(`${name} | ${value} | ${budget} | ${ok ? 'yes' : 'NO'}`)
console.log('\n(4× CPU and Lighthouse mobile network; the machine is shared, so figures move with its load.)')
