// A stand-in for the map provider's web map script ("GL" edition) for development and tests: a
// draggable grid without tiles that offers the calls the app makes — TMap.LatLng, new TMap.Map(el,
// { center, zoom }), on/off("panstart" | "pan" | "panend"), getCenter, setCenter, getZoom, destroy.
;(() => {
  'use strict'
  const TILE = 256
  const CELL = 64
  // At zoom z the world is 256 * 2^z pixels wide, so at zoom 16 one pixel is 360 / 16777216, about
  // 0.0000215 degrees of longitude.
  const degreesPerPixel = (zoom) => 360 / (TILE * 2 ** zoom)
  const round6 = (n) => Math.round(n * 1e6) / 1e6

  class LatLng {
    constructor(lat, lng) {
      this.lat = Number(lat)
      this.lng = Number(lng)
    }
    getLat() {
      return this.lat
    }
    getLng() {
      return this.lng
    }
  }

  class Map {
    constructor(container, options = {}) {
      if (!(container instanceof HTMLElement)) throw new Error('TMap.Map needs a container element')
      // A plain { lat, lng } object is no LatLng of this script and falls back to the default
      // centre; setCenter does accept one.
      const centre = options.center instanceof LatLng ? options.center : new LatLng(39.908823, 116.39747)
      this.lat = centre.lat
      this.lng = centre.lng
      this.zoom = typeof options.zoom === 'number' ? options.zoom : 16
      this.handlers = {}
      this.surface = document.createElement('div')
      this.surface.setAttribute('data-standin-map', '')
      this.surface.style.cssText =
        'position:absolute;inset:0;overflow:hidden;touch-action:none;cursor:grab;user-select:none;background-color:#eef1f4;' +
        'background-image:linear-gradient(#c9d1da 1px,transparent 1px),linear-gradient(90deg,#c9d1da 1px,transparent 1px);' +
        `background-size:${CELL}px ${CELL}px;`
      const caption = document.createElement('span')
      caption.textContent = '本地演示地图（无底图）'
      caption.style.cssText = 'position:absolute;left:8px;bottom:8px;padding:2px 6px;border-radius:4px;background:rgba(255,255,255,0.92);color:#1f1f1f;font-size:12px;pointer-events:none;'
      this.surface.appendChild(caption)
      container.appendChild(this.surface)
      this.draw()

      let drag = null
      this.listeners = {
        pointerdown: (e) => {
          if (e.button !== 0) return
          drag = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false }
          this.surface.setPointerCapture?.(e.pointerId)
          this.surface.style.cursor = 'grabbing'
          e.preventDefault()
        },
        pointermove: (e) => {
          if (!drag || e.pointerId !== drag.id) return
          const dx = e.clientX - drag.x
          const dy = e.clientY - drag.y
          // Movement under 2 pixels in total is no pan yet, so a plain click emits nothing. drag.x
          // and drag.y stay at the press point until then, so slow small moves add up.
          if (!drag.moved && Math.abs(dx) + Math.abs(dy) < 2) return
          if (!drag.moved) {
            drag.moved = true
            this.emit('panstart')
          }
          drag.x = e.clientX
          drag.y = e.clientY
          this.panBy(-dx, -dy)
          this.emit('pan')
        },
        pointerup: (e) => {
          if (!drag || e.pointerId !== drag.id) return
          const moved = drag.moved
          drag = null
          this.surface.style.cursor = 'grab'
          if (moved) this.emit('panend')
        },
      }
      // A cancelled pointer ends the drag too, with panend if it had moved. This has to be set
      // before the loop below attaches the listeners.
      this.listeners.pointercancel = this.listeners.pointerup
      for (const [name, fn] of Object.entries(this.listeners)) this.surface.addEventListener(name, fn)
    }

    panBy(px, py) {
      const d = degreesPerPixel(this.zoom)
      // Wraps at the date line: 179.9 + 0.2 gives 720.1 % 360 - 180 = -179.9.
      this.lng = ((this.lng + px * d + 540) % 360) - 180
      // Screen y grows downwards, so a positive py lowers the latitude. The cosine is the Mercator
      // scale: at 60 degrees a pixel covers half the latitude it does at the equator. Near the
      // poles that scale goes to zero, and draw() divides by it, hence the limit of 85.
      this.lat = Math.max(-85, Math.min(85, this.lat - py * d * Math.cos((this.lat * Math.PI) / 180)))
      this.draw()
    }

    // The grid moves with the centre: its offset is the centre's position in screen pixels, modulo a cell.
    draw() {
      const d = degreesPerPixel(this.zoom)
      const x = -(this.lng / d) % CELL
      const y = (this.lat / d / Math.cos((this.lat * Math.PI) / 180)) % CELL
      this.surface.style.backgroundPosition = `${x}px ${y}px`
    }

    emit(event) {
      // Loops over a copy, so a handler may call on() or off() without changing who is called in
      // this round.
      for (const handler of [...(this.handlers[event] ?? [])]) {
        try {
          handler({ type: event, target: this })
        } catch (err) {
          // Thrown again from a timer, the error still surfaces as uncaught while the remaining
          // handlers run.
          setTimeout(() => {
            throw err
          })
        }
      }
    }

    on(event, handler) {
      ;(this.handlers[event] ??= []).push(handler)
      return this
    }

    off(event, handler) {
      this.handlers[event] = (this.handlers[event] ?? []).filter((h) => h !== handler)
      return this
    }

    getCenter() {
      // Six decimals are about 0.1 m. Only the answer is rounded; the map keeps full precision, so
      // repeated small pans lose nothing.
      return new LatLng(round6(this.lat), round6(this.lng))
    }

    setCenter(centre) {
      // A centre without finite numbers leaves the map where it is. No event is emitted in this
      // method, so pan handlers hear of drags only.
      if (!centre || !Number.isFinite(Number(centre.lat)) || !Number.isFinite(Number(centre.lng))) return this
      this.lat = Number(centre.lat)
      this.lng = Number(centre.lng)
      this.draw()
      return this
    }

    getZoom() {
      return this.zoom
    }

    destroy() {
      for (const [name, fn] of Object.entries(this.listeners)) this.surface.removeEventListener(name, fn)
      this.surface.remove()
      this.handlers = {}
    }
  }

  window.TMap = { LatLng, Map }
})()
