// Performance benchmarks (not part of the test run): prints JSON.
import { ensureDeps, findChromium, importTs } from './bootstrap.mjs'

ensureDeps()
const chromiumPath = findChromium()
const { runStartupBench } = await importTs('bench/startup.ts')
await runStartupBench(chromiumPath)
await (await importTs('bench/circle-home.ts')).runCircleHomeBench(chromiumPath)
await (await importTs('bench/wizard-step.ts')).runWizardStepBench(chromiumPath)
await (await importTs('bench/team-home.ts')).runTeamHomeBench(chromiumPath)
