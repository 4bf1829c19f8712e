import { build } from 'vite'
import { chromium, type Page } from 'playwright-core'

// The photo judgement's time in its worker at 4× CPU: from the photo handed over to the verdict.
// Two inputs of one 12 MP camera photo: the picture the chooser hands on (long edge 2048, as the
// app judges it) and the camera's own 12 MP JPEG (decoded straight to the analysis size).

const CPU_SLOWDOWN = 4
const RUNS = 7
const ORIGIN = 'http://photo-bench.local'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function bundle(entry: string, format: 'es' | 'iife'): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry, formats: [format], name: 'PhotoQuality', fileName: 'bundle' } },
  })
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[]
  const chunk = outputs[0].output.find((o) => o.type === 'chunk')
  if (!chunk?.code) throw new Error('worker not built')
  return chunk.code
}

// Runs in the page: a licence-like page of lines drawn at 4000 × 3000 with sensor noise, as JPEG,
// and the same scaled to 2048 × 1536 as the chooser hands it on; both kept as blob addresses.
const MAKE_PHOTOS = `(async () => {
  const draw = (w, h) => {
    const c = new OffscreenCanvas(w, h)
    const g = c.getContext('2d')
    g.fillStyle = '#d8d4cc'; g.fillRect(0, 0, w, h)
    g.fillStyle = '#222'; g.font = Math.round(h / 40) + 'px sans-serif'
    for (let i = 0; i < 30; i++) g.fillText('营业执照 统一社会信用代码 91330106MA2H3K7X1H 名称 杭州岚栖餐饮管理有限公司 ' + i, w / 20, (i + 2) * h / 34)
    const img = g.getImageData(0, 0, w, h)
    for (let i = 0; i < img.data.length; i += 4) { const n = (Math.random() - 0.5) * 8; img.data[i] += n; img.data[i + 1] += n; img.data[i + 2] += n }
    g.putImageData(img, 0, 0)
    return c
  }
  const camera = await draw(4000, 3000).convertToBlob({ type: 'image/jpeg', quality: 0.9 })
  const small = new OffscreenCanvas(2048, 1536)
  small.getContext('2d').drawImage(await createImageBitmap(camera), 0, 0, 2048, 1536)
  const handed = await small.convertToBlob({ type: 'image/jpeg', quality: 0.85 })
  return { camera: URL.createObjectURL(camera), handed: URL.createObjectURL(handed) }
})()`

interface Job {
  path: string
  width: number
  height: number
}

/** One judgement in the page's worker: milliseconds and the verdict. */
async function judgeOnce(page: Page, job: Job, id: number): Promise<{ ms: number; verdict: string | null }> {
  return page.evaluate(
    ([j, n]) =>
      new Promise<{ ms: number; verdict: string | null }>((resolve) => {
        const w = (window as unknown as { judge: Worker }).judge
        const t0 = performance.now()
        w.onmessage = (e: MessageEvent<{ id: number; verdict: string | null }>) => {
          if (e.data.id === n) resolve({ ms: performance.now() - t0, verdict: e.data.verdict })
        }
        w.postMessage({ id: n, path: j.path, width: j.width, height: j.height, sourceWidth: 4000, sourceHeight: 3000 })
      }),
    [job, id] as const,
  )
}

export interface PhotoQualityFigures {
  /** The picture as the app judges it (2048 px) in the worker, page at 4× CPU: median of warm runs, and the first run with the worker's start. */
  handedMs: number
  handedFirstMs: number
  /** The camera's 12 MP JPEG judged directly. */
  cameraMs: number
  /** The worker at 1× CPU: DevTools slows pages only, not workers ("only supported for pages"). */
  handedUnthrottledMs: number
  /** The same steps on the page's main thread at 4× CPU. */
  mainThreadMs: number
  verdicts: (string | null)[]
}

export async function runPhotoQualityBench(chromiumPath: string): Promise<PhotoQualityFigures> {
  const code = await bundle('src/platform/photo-quality.worker.ts', 'es')
  const rules = await bundle('src/platform/photo-quality.ts', 'iife')
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const context = await browser.newContext()
    await context.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname
      if (path === '/worker.js') return route.fulfill({ contentType: 'text/javascript', body: code })
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>photo bench</title>' })
    })
    const page = await context.newPage()
    await page.goto(`${ORIGIN}/`)
    const photos = (await page.evaluate(MAKE_PHOTOS)) as { camera: string; handed: string }
    await page.evaluate(() => ((window as unknown as { judge: Worker }).judge = new Worker('/worker.js', { type: 'module' })))
    const cdp = await context.newCDPSession(page)
    const handed = { path: photos.handed, width: 2048, height: 1536 }
    const camera = { path: photos.camera, width: 4000, height: 3000 }
    let id = 0
    const unthrottled: number[] = []
    for (let i = 0; i < RUNS; i++) unthrottled.push((await judgeOnce(page, handed, ++id)).ms)

    // A fresh worker: its first judgement includes its start. DevTools' slowdown reaches the page's
    // thread only (asked of a worker it answers "only supported for pages, not workers").
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.evaluate(() => {
      const win = window as unknown as { judge: Worker }
      win.judge.terminate()
      win.judge = new Worker('/worker.js', { type: 'module' })
    })
    const first = await judgeOnce(page, handed, ++id)
    const runs = { handed: [] as number[], camera: [] as number[], mainThread: [] as number[] }
    const verdicts: (string | null)[] = [first.verdict]
    for (let i = 0; i < RUNS; i++) {
      const h = await judgeOnce(page, handed, ++id)
      const c = await judgeOnce(page, camera, ++id)
      runs.handed.push(h.ms)
      runs.camera.push(c.ms)
      verdicts.push(h.verdict, c.verdict)
    }
    // The same steps on the page's own thread, which the slowdown does reach.
    await page.addScriptTag({ content: rules })
    for (let i = 0; i < RUNS; i++) {
      const m = await page.evaluate(async (j) => {
        const PQ = (window as unknown as { PhotoQuality: typeof import('../src/platform/photo-quality') }).PhotoQuality
        const t0 = performance.now()
        const blob = await (await fetch(j.path)).blob()
        const size = PQ.analysisSize(j.width, j.height)
        const bitmap = await createImageBitmap(blob, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
        const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d', { willReadFrequently: true })!
        g.drawImage(bitmap, 0, 0)
        const rgba = g.getImageData(0, 0, bitmap.width, bitmap.height).data
        const verdict = PQ.judgeGrey(PQ.greyOfRgba(rgba, bitmap.width, bitmap.height), { width: 4000, height: 3000 }).verdict
        return { ms: performance.now() - t0, verdict }
      }, handed)
      runs.mainThread.push(m.ms)
      verdicts.push(m.verdict)
    }
    const figures: PhotoQualityFigures = {
      handedMs: Math.round(median(runs.handed)),
      handedFirstMs: Math.round(first.ms),
      cameraMs: Math.round(median(runs.camera)),
      handedUnthrottledMs: Math.round(median(unthrottled)),
      mainThreadMs: Math.round(median(runs.mainThread)),
      verdicts: [...new Set(verdicts)],
    }
    console.log(JSON.stringify({ photoQuality: { cpuSlowdown: CPU_SLOWDOWN, runs, unthrottled, figures } }, null, 2))
    return figures
  } finally {
    await browser.close()
  }
}
