// Feedback: its categories, the pictures users upload for it, and the reports themselves.
// Uploaded pictures are kept in the database under a random name, recognised by their first
// bytes only, and served back only by GET /feedback/image/<name>. Uploads are limited per
// account and per client address; a picture no report took within a day is removed.
import multipart from '@fastify/multipart'
import { and, asc, count, eq, inArray, lte, sql } from 'drizzle-orm'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.js'
import { feedbackCategories, feedbacks, uploads } from '../db/schema/index.js'
import type { Area, Deps } from '../deps.js'
import { fail, ok } from '../http/envelope.js'
import {
  clientAddress,
  hit,
  hitsOf,
  unhit,
  UPLOAD_BYTES_PER_ADDRESS,
  UPLOADS_PER_ADDRESS,
  UPLOADS_PER_USER,
  within,
} from '../http/limits.js'
import { fields, int4, list, record, text } from '../http/params.js'
import { originOf } from '../http/origin.js'
import { signedInRoutes } from '../sessions/signedIn.js'

/** 2 MB: a picture of exactly this size is accepted. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024
export const MAX_PICTURES = 6
/** Pictures of one account that no report took yet. */
export const MAX_PENDING_UPLOADS = 3 * MAX_PICTURES
/** A picture no report took is kept this long. */
export const UNUSED_UPLOAD_MS = 24 * 3600 * 1000
const MAX_CONTENT = 200
const IMAGE_ROUTE = '/feedback/image/'
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

type ImageType = { ext: 'jpg' | 'png' | 'gif' | 'webp'; mime: string }

const startsWith = (b: Buffer, bytes: number[], at = 0) => b.length >= at + bytes.length && bytes.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The type of a picture from its first bytes; null for anything else. */
export function imageTypeOf(b: Buffer): ImageType | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8) && startsWith(b, ascii('VP8'), 12)) {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

/**
 * Whether the name a client gave a file is a plain file name: no folder part (also not
 * percent-encoded), no control characters, not a dot name, and an image extension or none.
 */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name.length > 255) return false
  if (/[\\/\x00-\x1f\x7f]|%2f|%5c|%00/i.test(name)) return false
  if (/^\.+$/.test(name) || name.startsWith('.')) return false
  const dot = name.lastIndexOf('.')
  return dot < 0 || /^(?:jpe?g|png|gif|webp)$/i.test(name.slice(dot + 1))
}

/** Whether a declared part type may go with a picture (the bytes decide which one it is). */
function isImageDeclaration(mime: string): boolean {
  const m = mime.trim().toLowerCase()
  return m === '' || m === 'application/octet-stream' || /^image\/[a-z0-9.+-]+$/.test(m)
}

/** The stored name a picture reference ends with, or null. */
export function storedNameOf(reference: unknown): string | null {
  if (typeof reference !== 'string') return null
  const name = reference.slice(reference.lastIndexOf('/') + 1)
  return STORED_NAME.test(name) ? name : null
}

/** Whether every name is a picture the user uploaded. */
async function ownsUploads(db: Db, userId: number, names: string[]): Promise<boolean> {
  const unique = [...new Set(names)]
  if (unique.length === 0) return true
  const found = await db
    .select({ name: uploads.name })
    .from(uploads)
    .where(and(eq(uploads.userId, userId), inArray(uploads.name, unique)))
  return found.length === unique.length
}

/** An upload that no report of its owner names. */
const unused = sql`not exists (select 1 from ${feedbacks} where ${feedbacks.userId} = ${uploads.userId} and ${uploads.name} = any(${feedbacks.pictures}))`

async function pendingUploads(db: Db, userId: number): Promise<number> {
  const [row] = await db.select({ n: count() }).from(uploads).where(and(eq(uploads.userId, userId), unused))
  return row?.n ?? 0
}

/** Removes the pictures that no report took within a day of their upload. */
export async function sweepUploads(db: Db, now: number): Promise<number> {
  const gone = await db
    .delete(uploads)
    .where(and(lte(uploads.createdTime, Math.floor((now - UNUSED_UPLOAD_MS) / 1000)), unused))
    .returning({ name: uploads.name })
  return gone.length
}

type Received = { bytes: Buffer } | { refused: string }

const REFUSED_FILE = '请上传JPG、PNG、GIF或WebP格式的图片'
const UPLOADS_TOO_FAST = '图片上传太频繁，请稍后再试'
const TOO_MANY_PENDING = '未提交的图片过多，请先提交反馈'
const UPLOADS_USED_UP = '图片上传已达上限，请稍后再试'

/** Reads every part of an upload; exactly one part, the file "file", is a picture to keep. */
async function receive(req: FastifyRequest): Promise<Received> {
  let picture: Buffer | null = null
  let refused: string | null = null
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue
    // read to the end (at most the size limit) so that the rest of the body can follow
    const bytes = await part.toBuffer()
    if (part.fieldname !== 'file' || picture !== null) refused ??= '请选择一张图片上传'
    else if (!isPlainFileName(part.filename) || !isImageDeclaration(part.mimetype)) refused ??= REFUSED_FILE
    else picture = bytes
  }
  if (refused) return { refused }
  if (!picture) return { refused: '请选择一张图片上传' }
  return { bytes: picture }
}

function registerUpload(scope: FastifyInstance, { db, auth, now }: Deps) {
  scope.register(multipart, {
    // the client's file name as sent, so that a name with folders is seen and refused
    preservePath: true,
    throwFileSizeLimit: true,
    limits: { fileSize: MAX_IMAGE_BYTES, files: 2, fields: 20, fieldSize: 4096, parts: 40, headerPairs: 50 },
  })

  signedInRoutes(scope, auth).post('/feedback/uploadImage', async (user, req) => {
    if (!req.isMultipart()) return fail('请选择一张图片上传')
    const at = now()
    const address = clientAddress(req)
    // refused before the body is read
    if (!(await within(db, at, [[UPLOADS_PER_USER, String(user.id)], [UPLOADS_PER_ADDRESS, address]]))) return fail(UPLOADS_TOO_FAST)
    if ((await pendingUploads(db, user.id)) >= MAX_PENDING_UPLOADS) return fail(TOO_MANY_PENDING)
    if ((await hitsOf(db, UPLOAD_BYTES_PER_ADDRESS, address, at)) >= UPLOAD_BYTES_PER_ADDRESS.max) return fail(UPLOADS_USED_UP)
    let got: Received
    try {
      got = await receive(req)
    } catch (err) {
      const code = (err as { code?: unknown }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') return fail('图片大小不能超过2M')
      if (code === 'FST_FILES_LIMIT') return fail('请选择一张图片上传')
      return fail('上传失败，请重新选择图片')
    }
    if ('refused' in got) return fail(got.refused)
    const type = imageTypeOf(got.bytes)
    if (!type) return fail(REFUSED_FILE)
    const size = got.bytes.length
    if ((await hit(db, UPLOAD_BYTES_PER_ADDRESS, address, at, size)) > UPLOAD_BYTES_PER_ADDRESS.max) {
      await unhit(db, UPLOAD_BYTES_PER_ADDRESS, address, at, size)
      return fail(UPLOADS_USED_UP)
    }
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    await db.insert(uploads).values({
      name,
      userId: user.id,
      mime: type.mime,
      size,
      bytes: got.bytes,
      createdTime: Math.floor(now() / 1000),
    })
    return ok({ info: `${originOf(req)}/api/v2${IMAGE_ROUTE}${name}` }, '上传成功')
  })
}

/** pictures: the references uploadImage gave, if any. */
const feedbackRequest = fields({ content: text, category_id: int4, pictures: list })

export const feedback: Area = {
  register(api, deps) {
    const { db, auth, now } = deps
    const signedIn = signedInRoutes(api, auth)

    api.register(async (scope) => registerUpload(scope, deps))

    api.get('/feedback/getCategory', async () => {
      const list = await db.select().from(feedbackCategories).orderBy(asc(feedbackCategories.position))
      return ok(list.map((c) => ({ id: c.id, name: c.name })))
    })

    api.get(`${IMAGE_ROUTE}:name`, async (req, reply) => {
      const name = text(record(req.params).name)
      const [found] = STORED_NAME.test(name)
        ? await db.select({ mime: uploads.mime, bytes: uploads.bytes }).from(uploads).where(eq(uploads.name, name))
        : []
      if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
      return reply
        .type(found.mime)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('content-disposition', 'inline')
        .header('cache-control', 'private, max-age=86400')
        .send(found.bytes)
    })

    signedIn.post('/feedback/addFeedback', async (user, req) => {
      const body = feedbackRequest(req.body)
      const content = body.content
      if (content === '') return fail('请填写反馈内容')
      if ([...content].length > MAX_CONTENT) return fail('反馈内容不能超过200字')
      const categoryId = body.category_id
      const [category] =
        categoryId === null ? [] : await db.select().from(feedbackCategories).where(eq(feedbackCategories.id, categoryId))
      if (!category) return fail('请选择反馈分类')
      const references = body.pictures
      if (references.length > MAX_PICTURES) return fail(`图片最多${MAX_PICTURES}张`)
      const names = references.map(storedNameOf)
      if (names.some((n) => n === null) || !(await ownsUploads(db, user.id, names as string[]))) {
        return fail('图片无效，请重新上传')
      }
      await db.insert(feedbacks).values({
        userId: user.id,
        categoryId: category.id,
        content,
        pictures: names as string[],
        createdTime: Math.floor(now() / 1000),
      })
      return ok(null, '提交成功，感谢你的反馈')
    })
  },
}
