// Draws the installed app's icons (public/icon-*.png) from its mark, public/icon.svg, in the
// system Chromium: the rounded mark at 192 and 512, a full-bleed one for maskable icons (the
// mark inside the safe circle) and the 180 one of iOS home screens. Run: node scripts/app-icons.mjs
import { readFileSync } from 'node:fs'
import { chromium } from '@playwright/test'

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const mark = readFileSync('public/icon.svg', 'utf8')
const svg = (maskable) => (maskable ? mark.replace(/rx="\d+"/, 'rx="0"').replace('<path ', '<path transform="translate(64 64) scale(0.75)" ') : mark)

const browser = await chromium.launch({ executablePath: CHROMIUM, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
const page = await browser.newPage()
for (const [file, size, maskable, bg] of [
  ['icon-192.png', 192, false, 'transparent'],
  ['icon-512.png', 512, false, 'transparent'],
  ['icon-maskable-512.png', 512, true, 'transparent'],
  ['apple-touch-icon.png', 180, true, '#00ca81'],
]) {
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(`<body style="margin:0;background:${bg}">${svg(maskable).replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`)
  await page.screenshot({ path: `public/${file}`, omitBackground: bg === 'transparent' })
}
await browser.close()
