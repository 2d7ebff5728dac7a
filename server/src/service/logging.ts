// The API's log: JSON lines on stdout, gathered in memory and written 4 KB at a time (or every half
// second, whichever comes first) without blocking, and one line per request instead of two: a busy
// instance otherwise spends a fifth of its time logging. LOG_REQUEST_SAMPLE=N keeps one in N of the
// ordinary request lines; failures (5xx, or an error on the way out) and slow answers are always
// kept. What is buffered is written out when the process exits, also through process.exit; a
// process killed outright (SIGKILL) loses at most the last half second.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'
import pino from 'pino'

import { loggerOptions } from '../app'

export interface RequestLogSettings {
  logLevel: string
  /** One in this many ordinary request lines is written (1: every one; 0: none). */
  requestLogSample: number
  /** Answers slower than this are always logged. */
  slowRequestMs: number
}

/** Fastify's request lines, sampled: the "incoming request" line goes, "request completed" stays. */
export class SampledRequestLog extends LogController {
  private seen = 0

  constructor(
    private readonly settings: Pick<RequestLogSettings, 'requestLogSample' | 'slowRequestMs'>,
  ) {
    super()
  }

  incomingRequest(): void {}

  requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const responseTime = reply.elapsedTime
    // The request (method and redacted address) is on this line, since no "incoming" line has it.
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored')
      return
    }
    const every = this.settings.requestLogSample
    const kept =
      reply.statusCode >= 500 ||
      responseTime >= this.settings.slowRequestMs ||
      (every > 0 && ++this.seen % every === 0)
    if (kept) reply.log.info({ req: request, res: reply, responseTime }, 'request completed')
  }
}

/** Fastify's logger settings for the API: its level and redaction, on a non-blocking stdout. */
export function serviceLogger(logLevel: string) {
  return {
    ...loggerOptions(logLevel),
    stream: pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 500 }),
  }
}
