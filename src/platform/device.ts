export interface DevicePort {
  /** Status-bar height in px; may throw when it cannot be read. */
  statusBarHeight(): number
  /** Platform name such as "ios" or "android"; may throw. */
  platform(): string
  /** Installed app version from the runtime; may be empty. */
  appVersion(): string
  /** Opens an address with the system; throws when it cannot. */
  openUrl(url: string): void
  setClipboard(text: string): Promise<void>
  makePhoneCall(phone: string): void
}

function isHttpUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

export function createBrowserDevice(version: string): DevicePort {
  return {
    statusBarHeight() {
      const probe = document.createElement('div')
      probe.style.cssText = 'position:fixed;visibility:hidden;height:env(safe-area-inset-top,0px)'
      document.body.appendChild(probe)
      const h = probe.getBoundingClientRect().height
      probe.remove()
      return Math.round(h) || 0
    },
    platform() {
      const ua = navigator.userAgent.toLowerCase()
      if (/iphone|ipad|ipod|ios/.test(ua)) return 'ios'
      if (ua.includes('android')) return 'android'
      return (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform?.toLowerCase() ?? 'web'
    },
    appVersion: () => version,
    openUrl(url) {
      // Only web addresses go out; anything else (javascript:, file:, intent:) is refused.
      if (!isHttpUrl(url)) throw new Error('unsupported address')
      const win = window.open(url, '_blank')
      if (!win) throw new Error('blocked')
      win.opener = null
    },
    async setClipboard(text) {
      await navigator.clipboard.writeText(text)
    },
    makePhoneCall(phone) {
      const digits = phone.replace(/[^\d+]/g, '')
      if (digits) window.location.href = `tel:${digits}`
    },
  }
}
