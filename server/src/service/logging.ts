// The API's log: JSON lines on stdout, written without blocking (lines that come while a write is
// under way go out together in the next one; a busy instance otherwise spends a tenth of its time
// in one blocking write per line), and one line per request instead of two. LOG_REQUEST_SAMPLE=N keeps one in N of the ordinary request lines; failures
// (5xx, or an error on the way out) and slow answers are always kept. What is buffered is written
// out when the process exits, also through process.exit.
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
    // Nothing waits for a batch to fill: a quiet instance's lines appear at once.
    stream: pino.destination({ dest: 1, sync: false, minLength: 0 }),
  }
}
