#!/usr/bin/env node
// Runs a command as though the wall clock showed another moment, to prove that what the tests
// build for "today", "tomorrow" or "within a day" holds at any hour and on any day:
//
//   node scripts/at-clock.mjs 23:50 npm run test:app
//   node scripts/at-clock.mjs 12-31T23:30 npx playwright test      (this year's 31 December)
//
// The moment is local time in the journeys' zone (America/Phoenix, no clock changes; another with
// AT_CLOCK_ZONE). Debian's libfaketime (apt-get install faketime) moves the wall clock of the
// command and of every process it starts (Node, PostgreSQL) by one offset, and time keeps flowing;
// the monotonic clock, which timers run on, is left alone. The processes' local zone is set to the
// same zone, so "local midnight" is the same moment for all of them. Chromium is kept on the real
// clock (it stalls with its clock moved under it); the journeys move the pages' clock by the same
// offset and give them the same zone instead.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'

const LIBFAKETIME = [
  '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1',
  '/usr/lib/faketime/libfaketime.so.1',
]

/** The UTC offset of a zone at an instant, in minutes east of UTC. */
function offsetMinutes(zone, instant) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(instant)
      .map((p) => [p.type, p.value]),
  )
  const asUtc = Date.UTC(
    +parts.year,
    +parts.month - 1,
    +parts.day,
    +parts.hour,
    +parts.minute,
    +parts.second,
  )
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60_000)
}

/** The local date today in a zone, as YYYY-MM-DD. */
function todayIn(zone, now) {
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone }).format(now)
}

/**
 * "HH:MM" (today), "MM-DDTHH:MM" (this year) or "YYYY-MM-DDTHH:MM", seconds optional, local to
 * the zone → the instant, in ms.
 */
export function momentIn(zone, text, now = Date.now()) {
  const today = todayIn(zone, now)
  const local = /^\d{2}:\d{2}(:\d{2})?$/.test(text)
    ? `${today}T${text}`
    : /^\d{2}-\d{2}T/.test(text)
      ? `${today.slice(0, 4)}-${text}`
      : text
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(local)
  if (!match)
    throw new Error(`not a local moment: ${text} (HH:MM, MM-DDTHH:MM or YYYY-MM-DDTHH:MM)`)
  const [, y, mo, d, h, mi, s = '0'] = match
  const asUtc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s)
  // Two passes settle the offset of zones whose offset differs either side of the moment.
  let instant = asUtc - offsetMinutes(zone, asUtc) * 60_000
  instant = asUtc - offsetMinutes(zone, instant) * 60_000
  return instant
}

function main() {
  const [moment, ...command] = process.argv.slice(2)
  if (!moment || command.length === 0) {
    console.error(
      'usage: node scripts/at-clock.mjs <HH:MM | MM-DDTHH:MM | YYYY-MM-DDTHH:MM> <command…>',
    )
    process.exit(2)
  }
  const library = LIBFAKETIME.find((file) => existsSync(file))
  if (!library) {
    console.error('libfaketime is missing: apt-get install -y faketime')
    process.exit(2)
  }
  const zone = process.env.AT_CLOCK_ZONE || 'America/Phoenix'
  const target = momentIn(zone, moment)
  const offsetSeconds = Math.round((target - Date.now()) / 1000)
  console.error(`at-clock: ${moment} in ${zone} = ${new Date(target).toISOString()}`)
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: {
      ...process.env,
      TZ: zone,
      AT_CLOCK_ZONE: zone,
      LD_PRELOAD: [library, process.env.LD_PRELOAD].filter(Boolean).join(' '),
      FAKETIME: `${offsetSeconds >= 0 ? '+' : ''}${offsetSeconds}`,
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
      // For the journeys, which move the pages' clock by as much.
      AT_CLOCK_OFFSET_MS: String(offsetSeconds * 1000),
    },
  })
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
}

if (import.meta.url === `file://${process.argv[1]}`) main()
