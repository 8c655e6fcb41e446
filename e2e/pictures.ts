// Real pictures for the upload journeys: small valid PNG files of one colour with stripes,
// made here so that no binary sits in the repository.
import { crc32, deflateSync } from 'node:zlib'
import { expect, type Locator, type Page } from '@playwright/test'

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/** A width × height RGB PNG in the colour [r, g, b] with lighter diagonal stripes. */
export function pngPicture(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const light = ((x + y) >> 4) % 2 === 0 ? 0 : 40
      raw[row + 1 + x * 3] = Math.min(255, r + light)
      raw[row + 2 + x * 3] = Math.min(255, g + light)
      raw[row + 3 + x * 3] = Math.min(255, b + light)
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A PNG padded past `bytes` with a trailing chunk that viewers skip. */
export function largePicture(bytes: number): Buffer {
  const base = pngPicture(64, 64, [200, 80, 60])
  const end = base.subarray(base.length - 12)
  const pad = chunk('zzPd', Buffer.alloc(Math.max(0, bytes - base.length)))
  return Buffer.concat([base.subarray(0, base.length - 12), pad, end])
}

/** Picks two real pictures into the feedback form, then a 3 MB one, which the form refuses. */
export async function pickFeedbackPictures(page: Page, form: Locator): Promise<void> {
  const add = form.locator('[data-test=add]')
  let chooser = page.waitForEvent('filechooser')
  await add.tap()
  await (await chooser).setFiles([
    { name: 'screen-1.png', mimeType: 'image/png', buffer: pngPicture(120, 90, [0, 160, 110]) },
    { name: 'screen-2.png', mimeType: 'image/png', buffer: pngPicture(90, 120, [60, 110, 220]) },
  ])
  await expect(form.locator('[data-test=picture]')).toHaveCount(2)
  chooser = page.waitForEvent('filechooser')
  await add.tap()
  await (await chooser).setFiles([{ name: 'big.png', mimeType: 'image/png', buffer: largePicture(3 * 1024 * 1024) }])
  await expect(page.locator('.van-toast').filter({ hasText: '图片大小不能超过2M' })).toBeVisible()
  await expect(form.locator('[data-test=picture]')).toHaveCount(2)
}
