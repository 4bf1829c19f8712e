/*
 * Drives the business information step of a shop's onboarding, and the map picker it opens, in a
 * browser. The four picker journeys are registered twice: against the common app, and against a
 * second build from beforeAll that draws its map inside a frame. Tests seed drafts in
 * localStorage, open the step through openBizInfo, act on the screen and then compare the stored
 * draft. Location permission and blocked routes have to be set before the picker opens, since they
 * decide which path it takes. The last group covers the step's own checks, sheets and photo
 * upload.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, preview, type PreviewServer } from 'vite'
import type { FrameLocator, Locator, Page } from 'playwright-core'
import { DEMO_MAP_KEY } from '../server/map/key'
import { wgs84ToGcj02 } from '../src/platform/gcj02'
import { expectAccessible } from './axe'
import { appUrl, expectRoute, logIn, row, serverUrl, settled, storedDraft, toastText, topScreen, usePhone, type Phone } from './harness'

const BIZ = 'pages/circle-store-onboard/biz-info'
// Shenzhen Bay Park as a phone's GPS reports it (WGS-84); the map shows it in GCJ-02.
const SHENZHEN_BAY_WGS84 = { latitude: 22.5215, longitude: 113.9413 }

type Draft = Record<string, unknown>

const IMG = (name: string) => `https://img.lanqihui.example/${name}.jpg`
/** Everything of the step but the address rows and the map point. */
const ALMOST = {
  cat1: '美食', frontCategoryId: '101', cat1Id: '101', cat2: '火锅', cat2Id: '10103', cat2Items: [{ id: '10103', label: '火锅' }], productCategoryIds: ['10103'],
  tags: '堂食', tagItems: [{ label: '堂食' }], bizHours: '10:00-22:00',
  door: IMG('door'), inner: IMG('inner'), logo: IMG('logo'), cover: IMG('cover'), qualification: IMG('qualification'),
}

const draftOf = (page: Page) => storedDraft(page, 'circleOnboard_biz')
/**
 * Locators are looked up again at each use, so this one stays valid while the dialog opens, closes
 * and redraws.
 */
const picker = (page: Page) => page.getByRole('dialog', { name: '选择经营位置' })
const addressLine = (page: Page) => picker(page).locator('.picker__address')

/** Logs in as a circle owner, stores the drafts of the earlier steps and opens the business information step. */
async function openBizInfo(page: Page, base: string, biz?: Draft) {
  await page.goto(base)
  await logIn(page, '13800000001', 'Demo1234', '圈主')
  await expectRoute(page, 'pages/circle-home/index')
  // localStorage belongs to an origin, so a page of base must already be open here. The function
  // runs in the browser and can't see biz by closure, hence the argument; null skips the write,
  // and the step then starts without a stored draft of its own.
  await page.evaluate((b) => {
    localStorage.setItem('circleOnboard_type', JSON.stringify({ merchantRegTypeCode: 2, networkEntryTypeCode: 1, networkType: '单店' }))
    if (b) localStorage.setItem('circleOnboard_biz', JSON.stringify(b))
  }, biz ?? null)
  // A change of fragment alone doesn't load the document again, so the running app could keep what
  // it read before the drafts were written. The reload below makes it start from storage.
  await page.goto(`${base}#/${BIZ}`)
  await expectRoute(page, BIZ)
  // Opened again from the tab's kept stack, as after the phone dropped the page.
  await page.reload()
  await expectRoute(page, BIZ)
}

/** The stored draft, once it matches (a pick saves it after the region lists have loaded). */
async function savedDraft(page: Page, match: Draft): Promise<Draft> {
  // toMatchObject ignores keys that aren't named in match, and a draft not stored yet just fails
  // this round of the poll.
  await expect.poll(() => draftOf(page), { timeout: 10_000 }).toMatchObject(match)
  return (await draftOf(page)) as Draft
}

/**
 * Grants the permission and fixes the position together. A test that leaves this call out gets the
 * permission dialog when it opens the picker.
 */
async function allowLocation(phone: Phone, at = SHENZHEN_BAY_WGS84) {
  await phone.context.grantPermissions(['geolocation'])
  await phone.context.setGeolocation(at)
}

async function openPicker(page: Page) {
  await topScreen(page).getByRole('button', { name: '在地图上选择经营位置' }).click()
  await picker(page).waitFor()
}

/** Drags the map by (dx, dy) screen pixels with the mouse, as a finger would. */
async function dragMap(page: Page, dx: number, dy: number) {
  // The coordinates are those of the outer page, so the same drag reaches the map whether or not
  // it sits in a frame. It starts at the middle of the map, and steps: 12 sends moves in between
  // instead of a single jump.
  const box = (await picker(page).locator('.picker__map').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y + dy, { steps: 12 })
  await page.mouse.up()
}

/** A reported centre shows "正在解析地址..." until its lookup answers (in page mode about 500 ms after the drag). */
async function waitForLookup(page: Page) {
  // The text may show for a short time only, so it is tested on each animation frame. Start this
  // wait before the action that triggers the lookup, or the text can come and go unseen.
  await page.waitForFunction(() => document.querySelector('.picker__address')?.textContent === '正在解析地址...', null, { polling: 'raf', timeout: 5000 })
}

async function waitForAddress(page: Page, pattern: RegExp) {
  await expect.poll(() => addressLine(page).textContent(), { timeout: 10_000 }).toMatch(pattern)
}

/** Where the map is drawn: inside the map page's frame (page mode) or in the app's page. */
function mapSurface(page: Page, mode: 'native' | 'page'): Page | FrameLocator {
  return mode === 'page' ? picker(page).frameLocator('iframe[src^="/static/tencent-map-picker/index.html?"]') : page
}

/**
 * Removes whitespace altogether, so that line breaks and gaps between a row's label and value
 * don't affect the comparison. A missing text becomes an empty string.
 */
async function rowText(l: Locator) {
  return (await l.textContent())?.replace(/\s+/g, '') ?? ''
}

/**
 * The mode changes nothing in what is expected; it selects where the map is looked up and adds the
 * waits that a framed map needs.
 */
function journeys(mode: 'native' | 'page', base: () => string) {
  describe(`the map picker (${mode} mode)`, () => {
    const phone = usePhone()

    it('locates the phone, picks by dragging, and fills the address rows and the draft', async () => {
      const { page } = phone
      await allowLocation(phone)
      await openBizInfo(page, base())
      await expectAccessible(page, 'business information')
      await openPicker(page)
      await waitForAddress(page, /^广东省深圳市南山区/)
      // A fix that lands before the framed page is ready reloads that page at the fix: drag only the page
      // that stays, once it has drawn its map and reported its first centre.
      if (mode === 'page') {
        const located = wgs84ToGcj02(SHENZHEN_BAY_WGS84.latitude, SHENZHEN_BAY_WGS84.longitude).latitude.toFixed(3)
        // The frame may have been ready before the fix came, and then its src doesn't change. In
        // that case the wait runs out after 5 seconds and the test goes on with the frame it has.
        await picker(page).locator(`iframe[src*="lat=${located}"]`).waitFor({ timeout: 5000 }).catch(() => undefined)
      }
      await mapSurface(page, mode).locator('[data-standin-map]').waitFor()
      if (mode === 'page') {
        // The first lookup may be over before this wait begins, so running out of time is accepted
        // here. The address check that follows is the one that must hold.
        await waitForLookup(page).catch(() => undefined)
        await waitForAddress(page, /^广东省深圳市南山区/)
      }
      await expectAccessible(page, 'map picker')

      // Created before the drag and awaited after it. The address pattern is the same before and
      // after dragging, so without seeing the lookup text in between, the next check could pass on
      // the old address.
      const lookup = waitForLookup(page)
      await dragMap(page, -160, -220)
      await lookup
      await waitForAddress(page, /^广东省深圳市南山区/)
      await picker(page).getByRole('button', { name: '确定', exact: true }).click()
      // Detached means the dialog has left the DOM, so the rows read next are no longer covered by
      // it.
      await picker(page).waitFor({ state: 'detached' })

      expect(await rowText(row(page, '经营地址（省）'))).toContain('广东省')
      expect(await rowText(row(page, '经营地址（市）'))).toContain('深圳市')
      expect(await rowText(row(page, '经营地址（区）'))).toContain('南山区')
      await expect.poll(() => topScreen(page).getByLabel('详细地址').inputValue()).not.toBe('')
      const draft = await savedDraft(page, { province: '广东省', provinceId: '440000', city: '深圳市', cityId: '440300', district: '南山区', areaId: '440305' })
      // Dragged up and left: the point under the pin moved south-east of where the phone is.
      const start = wgs84ToGcj02(SHENZHEN_BAY_WGS84.latitude, SHENZHEN_BAY_WGS84.longitude)
      // The draft holds coordinates as strings, hence Number. They are compared in GCJ-02, the
      // system the map reports, and the margin of 0.001 degrees (about 110 m of latitude) keeps a
      // tiny shift from passing as a drag.
      expect(Number(draft.lat)).toBeLessThan(start.latitude - 0.001)
      expect(Number(draft.lng)).toBeGreaterThan(start.longitude + 0.001)
      await topScreen(page).getByText('已在地图上选定经营位置').waitFor()
    })

    it('picks a place from the suggestions; a message from another window changes nothing', async () => {
      const { page } = phone
      await allowLocation(phone)
      // The address typed beforehand is what leads to the replace question after the pick.
      await openBizInfo(page, base(), { bizAddress: '先写的地址' })
      await openPicker(page)
      await waitForAddress(page, /^广东省深圳市南山区/)
      // Only our map page in our frame may report a centre.
      // Delivered (the app's listener, added first, has run once this one has) and followed up: no change.
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            // The point lies far from Shenzhen, so if the picker took it, the address would stop
            // matching 深圳市南山区.
            const forged = { type: 'center', latitude: 39.9, longitude: 116.4 }
            addEventListener('message', function seen(e) {
              // Other messages may reach the window as well; the promise resolves on the forged
              // one alone, recognised by its latitude.
              if (e.data?.data?.latitude !== forged.latitude) return
              removeEventListener('message', seen)
              done()
            })
            window.postMessage({ data: forged }, '*')
          }),
      )
      await settled(page)
      await waitForAddress(page, /^广东省深圳市南山区/)

      await picker(page).getByRole('searchbox', { name: '搜索地点' }).fill('拾光咖啡')
      const first = picker(page).getByRole('list', { name: '搜索结果' }).getByRole('button').first()
      await first.waitFor()
      await expectAccessible(page, 'map picker with suggestions')
      // Both texts are read before the click, to be compared afterwards with the search box and
      // the address line.
      const title = (await first.locator('.picker__place-title').textContent()) ?? ''
      const address = (await first.locator('.picker__place-address').textContent()) ?? ''
      expect(title).toMatch(/^拾光咖啡/)
      await first.click()
      await expect.poll(() => addressLine(page).textContent()).toBe(address)
      expect(await picker(page).getByRole('searchbox', { name: '搜索地点' }).inputValue()).toBe(title)
      await picker(page).getByRole('button', { name: '确定', exact: true }).click()
      await picker(page).waitFor({ state: 'detached' })
      // The typed address is not the picked one: replacing it is the user's call.
      const street = address.replace(/^广东省深圳市..区/, '')
      const ask = page.getByRole('dialog', { name: '替换详细地址？' })
      await ask.getByText(`已填写：先写的地址`).waitFor()
      await ask.getByRole('button', { name: '替换' }).click()

      await savedDraft(page, { province: '广东省', city: '深圳市', bizAddress: street })
      expect(await topScreen(page).getByLabel('详细地址').inputValue()).toBe(street)
    })

    it('with the map script and the address lookup failing: the error, the coordinates, and a pick by suggestion', async () => {
      const { page } = phone
      await allowLocation(phone)
      // Two kinds of failure: the script request breaks off without a response, while the lookup
      // gets an answer that isn't usable data. Both routes must exist before the app opens, and
      // page.route covers requests from frames too.
      await page.route('**/api/gljs**', (route) => route.abort())
      await page.route('**/ws/geocoder/**', (route) => route.fulfill({ status: 502, body: '<html>bad gateway</html>' }))
      await openBizInfo(page, base())
      await openPicker(page)
      await mapSurface(page, mode).getByText('地图加载失败，请检查 Key 与网络').waitFor()
      const start = wgs84ToGcj02(SHENZHEN_BAY_WGS84.latitude, SHENZHEN_BAY_WGS84.longitude)
      // With no address to show, the line falls back to the position with six decimals, in GCJ-02
      // and not as the phone reported it.
      await waitForAddress(page, new RegExp(`^${start.latitude.toFixed(6)}, ${start.longitude.toFixed(6)}$`))
      expect(await addressLine(page).innerHTML()).not.toContain('<html>')

      await picker(page).getByRole('searchbox', { name: '搜索地点' }).fill('茶语茶饮')
      await picker(page).getByRole('searchbox', { name: '搜索地点' }).press('Enter')
      await picker(page).getByRole('list', { name: '搜索结果' }).getByRole('button').first().click()
      await picker(page).getByRole('button', { name: '确定', exact: true }).click()
      // The lookup is still failing at this point, so the region has to come with the chosen
      // suggestion.
      await savedDraft(page, { province: '广东省', city: '深圳市' })
    })

    it('with location refused: the permission dialog, the default centre, and arrow keys to move the map', async () => {
      const { page } = phone
      // ALMOST leaves out just the address and the map point. The pick at the end supplies both,
      // which is what lets "下一步" open the next screen.
      await openBizInfo(page, base(), ALMOST)
      await openPicker(page)
      const dialog = page.getByRole('dialog', { name: '需要定位权限' })
      await dialog.waitFor()
      await expectAccessible(page, 'location permission dialog')
      await dialog.getByRole('button', { name: '去设置' }).click()
      await toastText(page, '请在浏览器的网站设置中允许使用位置信息')
      // The default centre, in Beijing.
      await waitForAddress(page, /^北京市东城区/)

      // Key presses go to the focused element, inside a frame as well, so the map has to be
      // focused first. The element that takes focus differs between the modes.
      await mapSurface(page, mode).locator(mode === 'page' ? '#map' : '.tmap__canvas').focus()
      const lookup = waitForLookup(page)
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown')
      await lookup
      await waitForAddress(page, /^北京市/)
      await picker(page).getByRole('button', { name: '确定', exact: true }).click()
      await picker(page).waitFor({ state: 'detached' })
      const draft = await savedDraft(page, { province: '北京市', city: '北京市', district: '东城区' })
      // Latitude falls towards the south, so a smaller value shows that the arrow keys moved the
      // centre and that the pick used the moved point.
      expect(Number(draft.lat)).toBeLessThan(39.908823)

      await topScreen(page).getByRole('button', { name: '下一步' }).click()
      await expectRoute(page, 'pages/circle-store-onboard/password-set')
    })
  })
}

/**
 * Both stay at these values if beforeAll fails early, and afterAll tests for that before it cleans
 * up.
 */
let pageMode: PreviewServer | null = null
let pageModeDir = ''

beforeAll(async () => {
  // Page mode is a build setting: a second build of the app, served beside the first against the same local server.
  pageModeDir = mkdtempSync(join(tmpdir(), 'lanqihui-page-mode-'))
  // A copy, because process.env is live and would show the changed values when the old one is put
  // back.
  const env = { ...process.env }
  process.env.VITE_MAP_OFFLINE_PACK = 'true'
  // Keeps a key that is already set; the demo key is used just when the variable is unset or
  // empty.
  process.env.VITE_QQ_MAP_KEY ||= DEMO_MAP_KEY
  process.env.LOCAL_SERVER_URL = serverUrl()
  try {
    await build({ logLevel: 'warn', build: { outDir: pageModeDir, emptyOutDir: true } })
    // Port 0 lets the system pick a free port, so the address is known only from resolvedUrls once
    // the server runs.
    pageMode = await preview({ build: { outDir: pageModeDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' })
  } finally {
    process.env.VITE_MAP_OFFLINE_PACK = env.VITE_MAP_OFFLINE_PACK
    // Assigning undefined to an entry of process.env stores the text 'undefined', which a later
    // build would read as a set value. Deleting the entry restores the unset state.
    if (env.VITE_MAP_OFFLINE_PACK === undefined) delete process.env.VITE_MAP_OFFLINE_PACK
  }
}, 120_000)

afterAll(async () => {
  // The server is closed first, since it serves files from the directory removed next.
  await pageMode?.close()
  if (pageModeDir) rmSync(pageModeDir, { recursive: true, force: true })
})

journeys('native', appUrl)
// The address is passed as a function because describe bodies run before beforeAll, while pageMode
// is still null. The tests call it when they run, after the server has started.
journeys('page', () => pageMode?.resolvedUrls?.local[0] ?? '')

describe('the business information step', () => {
  const phone = usePhone()

  // Each case fills the gap that the case before it was stopped by, so together they fix the order
  // of the checks. The city case lacks a district and a map point too, yet the message must name
  // the city.
  it.each([
    ['the level-1 category', {}, '请完善经营信息：经营类目（一级）'],
    ['the city', { ...ALMOST, province: '广东省', provinceId: '440000', bizAddress: 'x' }, '请完善经营信息：经营地址（市）'],
    ['a photo', { ...ALMOST, province: '北京市', city: '北京市', district: '东城区', bizAddress: '东长安街1号', cover: '' }, '请完善经营信息：店铺封面'],
    ['the map point', { ...ALMOST, province: '北京市', city: '北京市', district: '东城区', bizAddress: '东长安街1号' }, '请选择经营位置'],
  ])('"下一步" names %s first', async (_what, biz, text) => {
    const { page } = phone
    await openBizInfo(page, appUrl(), biz)
    await topScreen(page).getByRole('button', { name: '下一步' }).click()
    await toastText(page, text)
    await expectRoute(page, BIZ)
  })

  it('completes with a photo uploaded on the spot and the point from a suggestion, and opens the last step', async () => {
    const { page } = phone
    await openBizInfo(page, appUrl(), { ...ALMOST, cover: '' })
    // The wait is set up before the click; a file chooser that opened earlier than the wait would
    // be missed.
    const chooser = page.waitForEvent('filechooser')
    await topScreen(page).getByRole('button', { name: /^店铺封面/ }).click()
    await (await chooser).setFiles('e2e/fixtures/licence.png')
    await topScreen(page).getByRole('button', { name: /^店铺封面.*已上传/ }).waitFor()

    await openPicker(page)
    // No location for this phone: "稍后" leaves the dialog, the search still finds the place.
    await page.getByRole('dialog', { name: '需要定位权限' }).getByRole('button', { name: '稍后' }).click()
    await picker(page).getByRole('searchbox', { name: '搜索地点' }).fill('西湖')
    await picker(page).getByRole('list', { name: '搜索结果' }).getByRole('button', { name: /西湖断桥/ }).click()
    await picker(page).getByRole('button', { name: '确定', exact: true }).click()
    await savedDraft(page, { province: '浙江省', city: '杭州市', district: '西湖区', bizAddress: '北山街' })
    await topScreen(page).getByRole('button', { name: '下一步' }).click()
    await expectRoute(page, 'pages/circle-store-onboard/password-set')
    const draft = await draftOf(page)
    // A blob: or data: address would fail here: the draft must hold the uploaded picture's web
    // address, not a local preview.
    expect(String(draft?.cover)).toMatch(/^https?:\/\//)
    expect(draft).toMatchObject({ coverUrl: draft?.cover, coverLocal: '', cat2: '火锅', lat: '30.25896', lng: '120.15185' })
  })

  it('picks categories, tags and hours in their sheets, and keeps unsaved edits over a reload', async () => {
    const { page } = phone
    // No draft is passed in, which the null check further down depends on.
    await openBizInfo(page, appUrl())
    await row(page, '经营类目（一级）').click()
    await page.getByRole('button', { name: '美食', exact: true }).click()
    await expect.poll(() => rowText(row(page, '经营类目（一级）'))).toContain('美食')
    await row(page, '经营类目（二级）').click()
    const cat2 = page.getByRole('dialog', { name: '选择二级类目（可多选）' })
    await cat2.getByRole('checkbox', { name: '咖啡茶饮' }).check()
    await cat2.getByRole('checkbox', { name: '火锅' }).check()
    await expectAccessible(page, 'level-2 sheet')
    await cat2.getByRole('button', { name: '确定' }).click()
    expect(await rowText(row(page, '经营类目（二级）'))).toContain('咖啡茶饮、火锅')

    await row(page, '标签').click()
    const tags = page.getByRole('dialog', { name: '选择标签（可多选）' })
    // Confirming with nothing ticked must leave the sheet open, because the ticks that follow use
    // the same dialog.
    await tags.getByRole('button', { name: '确定' }).click()
    await toastText(page, '请至少选择一项')
    await tags.getByRole('checkbox', { name: 'Wi-Fi' }).check()
    await tags.getByRole('checkbox', { name: '夜宵' }).check()
    await tags.getByRole('button', { name: '确定' }).click()
    expect(await rowText(row(page, '标签'))).toContain('Wi-Fi、夜宵')

    await row(page, '营业时间').click()
    const hours = page.getByRole('dialog', { name: '选择营业时间' })
    await expectAccessible(page, 'hours sheet')
    const wheels = hours.getByRole('combobox')
    // The wheels run start hour, start minute, end hour. A start at 22 with an end at 02 is
    // refused, not taken as running past midnight; 08, 30 and 21 then give 08:30-21:00, with the
    // end minutes left untouched.
    await wheels.nth(0).selectOption({ label: '22' })
    await wheels.nth(2).selectOption({ label: '02' })
    await hours.getByRole('button', { name: '确定' }).click()
    await toastText(page, '结束时间须晚于开始时间')
    await wheels.nth(0).selectOption({ label: '08' })
    await wheels.nth(1).selectOption({ label: '30' })
    await wheels.nth(2).selectOption({ label: '21' })
    await expect.poll(() => hours.locator('.hours__preview').textContent()).toBe('08:30-21:00')
    await hours.getByRole('button', { name: '确定' }).click()
    expect(await rowText(row(page, '营业时间'))).toContain('08:30-21:00')

    await topScreen(page).getByLabel('详细地址').fill('科苑路8号')
    // Nothing is saved until "下一步" or a map pick; the edits come back after a reload all the same.
    expect(await draftOf(page)).toBeNull()
    await page.reload()
    await expectRoute(page, BIZ)
    // The stored draft was null before the reload, so this value comes from somewhere else. It is
    // polled because the field may be filled after the route is shown.
    await expect.poll(() => topScreen(page).getByLabel('详细地址').inputValue()).toBe('科苑路8号')
    expect(await rowText(row(page, '经营类目（二级）'))).toContain('咖啡茶饮、火锅')
    expect(await rowText(row(page, '营业时间'))).toContain('08:30-21:00')
  })
})
