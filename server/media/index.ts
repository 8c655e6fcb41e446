// Lesson media: recorded lessons (mp4 with HTTP Range), courseware files and the HTTP-FLV live
// stream. Every address carries a ticket from the endpoint that handed it out (links.ts).
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { findLesson, findWare } from '../api/learning/store.js'
import { buildDemoPdf } from '../web/demoPdf.js'
import type { Deps } from '../deps.js'
import { fields, int4, text } from '../http/params.js'
import { allowOpaqueOrigin, publicDir } from '../viewers.js'
import { advance, cursorTime, encodeTag, joinCursor, parseFlv, streamStart, type FlvFile } from './flv.js'

/**
 * Found from this module's own address, so it does not depend on the directory the service is
 * started in.
 */
export const mediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files')
const coursewareDir = path.join(publicDir, 'demo', 'courseware')
const LIVE_SAMPLE = path.join(mediaDir, 'live-sample.flv')

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
}

/**
 * A refusal is marked no-store so that a cache does not repeat it once the address works. The
 * reply is returned so that handlers can return it in turn.
 */
function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text)
}

export interface LiveOptions {
  /** Loops a viewer is sent before the stream ends; 0 for no end. */
  loops: number
}

/** The real clock that paces the stream; tests give their own. */
export interface PaceClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

const realClock: PaceClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
}

/** What the stream is written to (a response). */
export interface ViewerOut {
  readonly writableEnded: boolean
  write(chunk: Buffer): boolean
  end(): void
  on(event: 'close' | 'error', fn: () => void): void
  once(event: 'drain', fn: () => void): void
}

/** The viewers of the live sample, on one on-air clock that starts with the service. */
export class LiveStreams {
  readonly file: FlvFile
  /**
   * Encoded once and written to every viewer, since these bytes do not depend on when one joins.
   */
  private readonly start: Buffer
  private readonly startedAt: number
  /**
   * Holds each viewer's finish function, not its response: calling it ends the stream and takes it
   * out of the set.
   */
  private readonly viewers = new Set<() => void>()
  /** Loops for the next viewer only, in place of the set number. */
  private nextLoops: number | null = null

  /**
   * parseFlv throws on a sample that is no FLV or has no keyframe, so an instance has at least one
   * tag to play.
   */
  constructor(
    sample: Buffer,
    readonly options: LiveOptions,
    private readonly clock: PaceClock = realClock,
  ) {
    this.file = parseFlv(sample)
    this.start = streamStart(this.file)
    this.startedAt = clock.now()
  }

  get viewerCount(): number {
    return this.viewers.size
  }

  /** Streams to a response until the viewer leaves, the set loops are done or closeAll. */
  serve(res: ViewerOut): void {
    const { file, clock } = this
    // The one-time loop count is taken and cleared at once, so the viewer after this one gets the
    // set number again.
    const loops = this.nextLoops ?? this.options.loops
    this.nextLoops = null
    // The shared clock decides where a viewer comes in. With a 10000 ms loop, keyframes at 0, 2000
    // and 4000, and 23500 ms on air, this is loop 2 at 3500 ms, so the stream starts from the
    // keyframe at 2000 and base is 22000.
    let cursor = joinCursor(file, clock.now() - this.startedAt)
    const base = cursorTime(file, cursor)
    let timer: unknown
    let done = false
    // Reached from a close, an error, the last loop or closeAll, and more than once for one
    // viewer, as ending the response brings its own close event. The done flag makes later calls
    // do nothing.
    const finish = () => {
      if (done) return
      done = true
      clock.clearTimeout(timer)
      this.viewers.delete(finish)
      if (!res.writableEnded) res.end()
    }
    this.viewers.add(finish)
    res.on('close', finish)
    res.on('error', finish)
    res.write(this.start)
    // Sends what is due, then waits either for the timer or for drain, never for both, so one pump
    // runs per viewer.
    const pump = () => {
      timer = undefined
      if (done) return
      const t = clock.now() - this.startedAt
      // The time is read once per pass, so tags that fall due meanwhile wait for the next. After a
      // slow spell the loop catches up by sending the overdue tags together.
      while (cursorTime(file, cursor) <= t) {
        const at = cursorTime(file, cursor) - base
        // Counted from where this viewer joined, not from the start of a loop: with 2 loops of
        // 10000 ms the stream ends before the first tag at 20000 or later.
        if (loops > 0 && at >= loops * file.duration) return finish()
        const more = res.write(encodeTag(file.media[cursor.index]!, at))
        cursor = advance(file, cursor)
        // A full buffer stops the loop with no timer set; drain resumes it. The cursor has already
        // moved on, so the tag just written is not sent twice.
        if (!more) {
          res.once('drain', pump)
          return
        }
      }
      // The wait is kept between 5 and 200 ms: a tag 2 ms away waits 5, one 40 ms away waits 40.
      // One 900 ms away wakes the pump after 200, which finds nothing due and waits again.
      timer = clock.setTimeout(pump, Math.max(5, Math.min(200, cursorTime(file, cursor) - t)))
    }
    pump()
  }

  /** The next viewer's stream ends after `loops` loops (test and development mode). */
  endNextAfter(loops: number): void {
    this.nextLoops = loops
  }

  closeAll(): void {
    // Goes over a copy, because each call deletes its entry from the set.
    for (const end of [...this.viewers]) end()
  }
}

/**
 * Gives null when the sample file is absent; the live route answers 503 when it has no streams.
 */
export function createLiveStreams(options: LiveOptions): LiveStreams | null {
  return existsSync(LIVE_SAMPLE) ? new LiveStreams(readFileSync(LIVE_SAMPLE), options) : null
}

const fileParams = fields({ ticket: text, file: text })
const wareParams = fields({ ticket: text, id: text })

export function registerMedia(app: FastifyInstance, deps: Deps): void {
  const { db, media, live, now } = deps
  // Built once at registration and sent again for every request for it.
  const demoPdf = buildDemoPdf()

  app.get('/media/video/:ticket/:file', (req, reply) => {
    const { ticket, file } = fileParams(req.params)
    // The pattern allows no slash and no dot but the one before mp4, so the name cannot lead out
    // of mediaDir. It must come before the look at the disk.
    if (!/^[a-z0-9-]{1,40}\.mp4$/.test(file) || !existsSync(path.join(mediaDir, file))) return refuse(reply, 404, '视频不存在')
    if (!media.valid(ticket, `video/${file}`)) return refuse(reply, 403, '视频地址无效或已过期')
    reply.header('cache-control', 'private, max-age=3600')
    return reply.type('video/mp4').sendFile(file, mediaDir)
  })

  app.get('/media/ware/:ticket/:id/:name', async (req, reply) => {
    const { ticket, id } = wareParams(req.params)
    // At most nine digits keep the id within a 32-bit integer: 999999999 is below 2147483647.
    const wareId = /^\d{1,9}$/.test(id) ? int4(id) : null
    // The ticket is checked before the database is asked, so a bad one costs no query.
    if (wareId === null || !media.valid(ticket, `ware/${wareId}`)) return refuse(reply, 403, '课件地址无效或已过期')
    const found = await findWare(db, wareId, now())
    if (!found) return refuse(reply, 404, '课件不存在')
    const { file, fileName } = found.ware
    // A name without a dot comes out whole, since lastIndexOf gives -1 and the slice starts at 0;
    // it is then sent as application/octet-stream.
    const ext = file.slice(file.lastIndexOf('.') + 1)
    const disposition = ext === 'pdf' ? 'inline' : 'attachment'
    // the PDF preview page reads it from its sandboxed frame
    if (ext === 'pdf') allowOpaqueOrigin(reply)
    reply
      .header('cache-control', 'private, max-age=3600')
      .header('content-disposition', `${disposition}; filename*=UTF-8''${encodeURIComponent(fileName)}`)
      .header('x-content-type-options', 'nosniff')
      .type(TYPES[ext] ?? 'application/octet-stream')
    if (file === 'demo.pdf') return reply.send(demoPdf)
    return reply.sendFile(file, coursewareDir)
  })

  app.get('/media/live/:ticket/:file', async (req, reply) => {
    const { ticket, file } = fileParams(req.params)
    const m = /^(\d{1,9})\.flv$/.exec(file)
    const liveId = m ? int4(m[1]) : null
    // The ticket counts when the stream is opened; one that expires later does not cut a running
    // stream.
    if (liveId === null || !media.valid(ticket, `live/${liveId}`)) return refuse(reply, 403, '直播地址无效或已过期')
    const lesson = await findLesson(db, liveId, now())
    if (!lesson || lesson.type !== 'live' || lesson.statusNow !== 1) return refuse(reply, 404, '直播未在进行')
    if (!live) return refuse(reply, 503, '直播暂不可用')
    // From here Fastify no longer sends the reply, so every refusal has to come before this line.
    reply.hijack()
    const res = reply.raw
    // Headers set on the reply so far would be lost after hijack, so they are copied to the raw
    // response before its head is written.
    for (const [k, v] of Object.entries(reply.getHeaders())) if (v !== undefined) res.setHeader(k, v as string)
    res.writeHead(200, { 'content-type': 'video/x-flv', 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
    live.serve(res)
  })

  // A stream with no set number of loops does not end by itself, and closing the app would wait on
  // it; preClose runs early enough to end the viewers first.
  app.addHook('preClose', async () => live?.closeAll())
}
