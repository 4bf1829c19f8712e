// Pictures of the seeded activities and dishes, drawn here so the demo needs no photo files. The
// addresses handed out name PNGs: a cover stands in for a photo, and a raster picture is decoded
// once off the page's main thread, where an SVG is drawn again by the page each time a long list
// repaints. The SVG drawings still answer, for addresses kept from before.
import { Canvas, WHITE, type Rgb } from './seed-pictures'

interface Theme {
  from: string
  to: string
  label: string
  /** One simple motif drawn in the middle. */
  motif: 'bowl' | 'pot' | 'cup' | 'bread' | 'cake' | 'duck' | 'fish' | 'leaf'
}

const THEMES: Record<string, Theme> = {
  spring: { from: '#f9d9a7', to: '#e8875b', label: '春日双人套餐', motif: 'leaf' },
  hotpot: { from: '#f7b2a0', to: '#c2410c', label: '湖畔火锅', motif: 'pot' },
  tea: { from: '#d9f2d0', to: '#4d9a5b', label: '茶叶青', motif: 'cup' },
  bakery: { from: '#f6e3c4', to: '#b7793d', label: '麦田烘焙', motif: 'bread' },
  cake: { from: '#fde1ea', to: '#d9607f', label: '生日蛋糕', motif: 'cake' },
  duck: { from: '#fbe0c0', to: '#a4481c', label: '胡同烤鸭', motif: 'duck' },
  noodle: { from: '#fff0c8', to: '#c98a1b', label: '一碗面馆', motif: 'bowl' },
  'dish-spring': { from: '#fff3e0', to: '#f08c4a', label: '当季菜品', motif: 'bowl' },
  'dish-fish': { from: '#dcecf7', to: '#3f7fb0', label: '西湖醋鱼', motif: 'fish' },
  'dish-pork': { from: '#f8dcc8', to: '#9c3d1d', label: '东坡肉', motif: 'bowl' },
  'dish-tea': { from: '#e4f3dc', to: '#5b8f43', label: '龙井茶', motif: 'cup' },
}

const MOTIFS: Record<Theme['motif'], string> = {
  bowl: '<path d="M90 150h140a70 70 0 0 1-140 0z" fill="#fff" opacity=".92"/><path d="M120 130c10-20 0-30 10-45M160 130c10-20 0-30 10-45M200 130c10-20 0-30 10-45" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" opacity=".8"/>',
  pot: '<rect x="90" y="120" width="140" height="80" rx="18" fill="#fff" opacity=".92"/><rect x="70" y="130" width="20" height="14" rx="6" fill="#fff"/><rect x="230" y="130" width="20" height="14" rx="6" fill="#fff"/><circle cx="130" cy="110" r="10" fill="#fff" opacity=".7"/><circle cx="180" cy="100" r="14" fill="#fff" opacity=".7"/>',
  cup: '<path d="M115 100h90l-12 110h-66z" fill="#fff" opacity=".92"/><path d="M205 120h18a20 20 0 0 1 0 40h-24" stroke="#fff" stroke-width="8" fill="none"/><path d="M170 100l20-45" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
  bread: '<path d="M80 190c0-60 40-90 80-90s80 30 80 90z" fill="#fff" opacity=".92"/><path d="M120 150l15-25M160 150l15-25M200 150l15-25" stroke="#d6a566" stroke-width="7" stroke-linecap="round"/>',
  cake: '<rect x="95" y="130" width="130" height="70" rx="10" fill="#fff" opacity=".92"/><rect x="115" y="100" width="90" height="34" rx="8" fill="#fff" opacity=".8"/><path d="M160 70v26" stroke="#fff" stroke-width="6"/><circle cx="160" cy="64" r="7" fill="#ffd36b"/>',
  duck: '<ellipse cx="160" cy="160" rx="80" ry="45" fill="#fff" opacity=".92"/><circle cx="215" cy="115" r="24" fill="#fff" opacity=".92"/><path d="M236 112l22 6-22 8z" fill="#ffb347"/>',
  fish: '<ellipse cx="150" cy="150" rx="70" ry="36" fill="#fff" opacity=".92"/><path d="M215 150l40-30v60z" fill="#fff" opacity=".92"/><circle cx="112" cy="142" r="6" fill="#3f7fb0"/>',
  leaf: '<path d="M100 200c0-80 60-120 130-120 0 80-50 130-130 120z" fill="#fff" opacity=".92"/><path d="M110 192c30-40 60-70 100-95" stroke="#e8875b" stroke-width="6" fill="none" stroke-linecap="round"/>',
}

/** The theme and variant a name like "spring-2.png" or "dish-fish.svg" stands for. */
function parse(name: string, ext: 'svg' | 'png'): { theme: Theme; variant: number } | null {
  const m = new RegExp(`^([a-z-]+?)(?:-(\\d))?\\.${ext}$`).exec(name)
  if (!m) return null
  // The name comes from the address: an own key only, never "constructor" and the like.
  if (!Object.hasOwn(THEMES, m[1])) return null
  return { theme: THEMES[m[1]], variant: Number(m[2] ?? 1) }
}

/** Names like "spring-2.svg" or "dish-fish.svg"; the number varies the angle of the light. */
export function pictureSvg(name: string): string | null {
  const parsed = parse(name, 'svg')
  if (!parsed) return null
  const { theme, variant } = parsed
  const x2 = variant % 2 === 0 ? '0' : '1'
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 256" width="640" height="512">',
    `<defs><linearGradient id="g" x1="0" y1="0" x2="${x2}" y2="1"><stop offset="0" stop-color="${theme.from}"/><stop offset="1" stop-color="${theme.to}"/></linearGradient></defs>`,
    '<rect width="320" height="256" fill="url(#g)"/>',
    `<circle cx="${60 + variant * 60}" cy="40" r="90" fill="#fff" opacity=".12"/>`,
    MOTIFS[theme.motif],
    `<text x="160" y="238" text-anchor="middle" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff">${theme.label}</text>`,
    '</svg>',
  ].join('')
}

const hex = (c: string): Rgb => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as unknown as Rgb

// The same motifs in plain shapes, on a 320 x 256 grid drawn at twice that size.
const S = 2
const PNG_MOTIFS: Record<Theme['motif'], (c: Canvas, accent: Rgb) => void> = {
  bowl: (c) => {
    c.ellipse(160 * S, 150 * S, 70 * S, 70 * S, WHITE, 0.92, 'bottom')
    for (const x of [125, 165, 205]) c.rect(x * S, 88 * S, 6 * S, 40 * S, WHITE, 0.8)
  },
  pot: (c) => {
    c.rect(90 * S, 120 * S, 140 * S, 80 * S, WHITE, 0.92).rect(70 * S, 130 * S, 20 * S, 14 * S, WHITE).rect(230 * S, 130 * S, 20 * S, 14 * S, WHITE)
    c.circle(130 * S, 110 * S, 10 * S, WHITE, 0, 0.7).circle(180 * S, 100 * S, 14 * S, WHITE, 0, 0.7)
  },
  cup: (c) => {
    c.rect(121 * S, 100 * S, 78 * S, 110 * S, WHITE, 0.92).circle(208 * S, 140 * S, 22 * S, WHITE, 8 * S)
    c.rect(176 * S, 58 * S, 8 * S, 42 * S, WHITE)
  },
  bread: (c, accent) => {
    c.ellipse(160 * S, 190 * S, 80 * S, 90 * S, WHITE, 0.92, 'top')
    for (const x of [122, 162, 202]) c.rect(x * S, 130 * S, 7 * S, 24 * S, accent)
  },
  cake: (c) => {
    c.rect(95 * S, 130 * S, 130 * S, 70 * S, WHITE, 0.92).rect(115 * S, 100 * S, 90 * S, 34 * S, WHITE, 0.8)
    c.rect(157 * S, 70 * S, 6 * S, 26 * S, WHITE).circle(160 * S, 64 * S, 7 * S, hex('#ffd36b'))
  },
  duck: (c) => {
    c.ellipse(160 * S, 160 * S, 80 * S, 45 * S, WHITE, 0.92).circle(215 * S, 115 * S, 24 * S, WHITE, 0, 0.92)
    c.rect(238 * S, 110 * S, 20 * S, 10 * S, hex('#ffb347'))
  },
  fish: (c, accent) => {
    c.ellipse(150 * S, 150 * S, 70 * S, 36 * S, WHITE, 0.92).ellipse(232 * S, 150 * S, 22 * S, 30 * S, WHITE, 0.92)
    c.circle(112 * S, 142 * S, 6 * S, accent)
  },
  leaf: (c, accent) => {
    c.ellipse(165 * S, 140 * S, 80 * S, 50 * S, WHITE, 0.92).rect(100 * S, 138 * S, 130 * S, 5 * S, accent)
  },
}

const drawn = new Map<string, Buffer>()

/** Names like "spring-2.png" or "dish-fish.png": the same themes as raster covers. */
export function picturePng(name: string): Buffer | null {
  const parsed = parse(name, 'png')
  if (!parsed) return null
  const kept = drawn.get(name)
  if (kept) return kept
  const { theme, variant } = parsed
  const c = new Canvas(hex(theme.from), hex(theme.to), 320 * S, 256 * S)
  c.circle((60 + variant * 60) * S, 40 * S, 90 * S, WHITE, 0, 0.12)
  PNG_MOTIFS[theme.motif](c, hex(theme.to))
  const png = c.png()
  drawn.set(name, png)
  return png
}
