/*
 * Holds the state and handlers of a screen that shows the circle owner's id as a QR code. Loading
 * fetches the basic info, picks the id from it and schedules a draw on the given surface; a
 * successful draw sets drawn, without which nothing can be saved. Failed requests, draws and saves
 * end in a toast, except an expired login, which the client reports.
 */
import { nextTick, reactive } from 'vue'
import type { AppContext } from '../../context'
import type { TimerId } from '../../platform/clock'
import type { QrSurface } from '../../platform/qrcode'
import { getBasicInfo } from '../../request/api/user'
import { toastUnlessExpired } from '../../request/client'
import { getApiErrorMessage } from '../../request/config'
import { pickCircleLeaderId } from '../../request/identity'
import { isPresent, isRecord, numberOf } from '../../platform/values'

const QRCODE_TEXTS = {
  noId: '未获取到圈主编号',
  infoRefused: '获取信息失败',
  loadFailed: '加载失败，请稍后重试',
  drawFailed: '二维码生成失败',
  saved: '二维码已保存',
  saveFailed: '保存失败',
} as const

const QR_SIZE = 240
const QR_MARGIN = 10
// Time for the surface, shown once loading ends, to be laid out before the code is drawn on it.
const DRAW_DELAY_MS = 80

export function createQrcodeScreen(ctx: AppContext, surface: QrSurface) {
  const state = reactive({
    loading: true,
    leaderId: '',
    qrSize: QR_SIZE,
    drawn: false,
    saving: false,
  })
  const toast = (text: string) => ctx.feedback.toast(text)
  let drawTimer: TimerId | null = null

  async function drawQr() {
    if (!state.leaderId) return
    try {
      // The id is encoded as the exact text the server sent: 64-bit ids never pass through a number.
      await surface.draw(state.leaderId, { size: state.qrSize, margin: QR_MARGIN })
      state.drawn = true
    } catch {
      state.drawn = false
      toast(QRCODE_TEXTS.drawFailed)
    }
  }

  async function loadAndDraw() {
    state.loading = true
    state.leaderId = ''
    try {
      const res: unknown = await getBasicInfo(ctx.api)
      // Status 0 without data also goes to the refusal branch, as there is nothing to take an id
      // from.
      if (isRecord(res) && numberOf(res.status) === 0 && isPresent(res.data)) {
        state.leaderId = pickCircleLeaderId(res.data)
        // The finally block still runs on this return, so loading ends without an id too.
        if (!state.leaderId) return toast(QRCODE_TEXTS.noId)
        await nextTick()
        drawTimer = ctx.clock.setTimeout(() => {
          drawTimer = null
          void drawQr()
        }, DRAW_DELAY_MS)
      } else {
        toast(getApiErrorMessage(res, QRCODE_TEXTS.infoRefused))
      }
    } catch (err) {
      toastUnlessExpired(ctx.feedback, err, QRCODE_TEXTS.loadFailed)
    } finally {
      state.loading = false
    }
  }

  async function saveQr() {
    if (state.saving || !state.drawn) return
    state.saving = true
    try {
      const outcome = await surface.save(`圈主码-${state.leaderId}.png`)
      // The other outcomes, such as shared or cancelled, pass without a toast.
      if (outcome === 'downloaded') toast(QRCODE_TEXTS.saved)
    } catch {
      toast(QRCODE_TEXTS.saveFailed)
    } finally {
      state.saving = false
    }
  }

  function onUnload() {
    // Cancels a draw still waiting out its delay, so it does not run after the screen is left.
    if (drawTimer !== null) ctx.clock.clearTimeout(drawTimer)
    drawTimer = null
  }

  return { state, onLoad: loadAndDraw, onUnload, loadAndDraw, drawQr, saveQr }
}
