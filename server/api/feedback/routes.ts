// Feedback: its categories, the pictures users upload for it, and the reports themselves.
// Uploaded pictures are kept in the database under a random name, recognised by their first
// bytes only, and served back only by GET /feedback/image/<name>. Uploads are limited per
// account and per client address; a picture no report took within a day is removed.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Area, Deps } from '../../deps.js'
import { fail, ok } from '../../http/envelope.js'
import {
  clientAddress,
  hit,
  hitsOf,
  unhit,
  UPLOAD_BYTES_PER_ADDRESS,
  UPLOADS_PER_ADDRESS,
  UPLOADS_PER_USER,
  within,
} from '../../http/limits.js'
import { fields, int4, list, text } from '../../http/params.js'
import { originOf } from '../../http/origin.js'
import { signedInRoutes } from '../../sessions/signedIn.js'
import { imageTypeOf, isImageDeclaration, isPlainFileName, MAX_IMAGE_BYTES, storedNameOf } from './pictures.js'
import { addFeedback, addUpload, categories, findCategory, findUpload, ownsUploads, pendingUploads } from './store.js'

export const MAX_PICTURES = 6
/** Pictures of one account that no report took yet. */
export const MAX_PENDING_UPLOADS = 3 * MAX_PICTURES
const MAX_CONTENT = 200
const IMAGE_ROUTE = '/feedback/image/'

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
    await addUpload(db, {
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
const imageRequest = fields({ name: text })

export const feedback: Area = {
  register(api, deps) {
    const { db, auth, now } = deps
    const signedIn = signedInRoutes(api, auth)

    api.register(async (scope) => registerUpload(scope, deps))

    api.get('/feedback/getCategory', async () => {
      return ok((await categories(db)).map((c) => ({ id: c.id, name: c.name })))
    })

    api.get(`${IMAGE_ROUTE}:name`, async (req, reply) => {
      const found = await findUpload(db, imageRequest(req.params).name)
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
      const category = categoryId === null ? undefined : await findCategory(db, categoryId)
      if (!category) return fail('请选择反馈分类')
      const references = body.pictures
      if (references.length > MAX_PICTURES) return fail(`图片最多${MAX_PICTURES}张`)
      const names = references.map(storedNameOf)
      if (names.some((n) => n === null) || !(await ownsUploads(db, user.id, names as string[]))) {
        return fail('图片无效，请重新上传')
      }
      await addFeedback(db, {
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
