/*
 * Checks the server's rules on fixed inputs: distances and location verdicts, event times, the
 * clock-in window, money, cancellation, tax numbers and street names. No server or database is
 * started, and times are fixed UTC instants, so a result does not depend on the day of the run.
 * Most suites keep a table of rows and register one test per row, so a new edge case is usually
 * one more row. The location suites share one site and a helper that moves a point north of it.
 * The settlement suite takes its billed rate from the function the suite before it checks, so a
 * change of that rate breaks both.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import {
  billRateCents,
  cancellationOutcome,
  BEFORE_APPROVAL_MESSAGE,
  clockInWindowMessage,
  eventTime,
  FUTURE_EVENT_MESSAGE,
  haversineMeters,
  judgeReading,
  parseTin,
  readingFromBody,
  OLD_EVENT_MESSAGE,
  settle,
  streetNameOnly,
} from '../../src/api/rules'

/**
 * Serves as the work site, as a plain point for distances and, spread into an object, as a reading
 * taken on the spot. The rows further down with 149.9 m and with accuracies of 150 and 151 m are
 * chosen around this radius, so changing it means changing them too.
 */
const SITE = { lat: 33.5092, lng: -112.0327, radiusM: 150 }
// 0.001° of latitude is 111.2 m on the WGS84 mean sphere.
const north = (metres: number) => ({ lat: SITE.lat + metres / 111_195, lng: SITE.lng })

describe('haversineMeters', () => {
  // A row ends with the expected metres and the tolerance in metres. One degree on the equator is
  // 6,371 km × π / 180, about 111,195 m, so 1 m of slack is enough there; the city pair uses a
  // distance rounded to 487 km and gets 3 km.
  const cases: [
    string,
    { lat: number; lng: number },
    { lat: number; lng: number },
    number,
    number,
  ][] = [
    ['same point', SITE, SITE, 0, 0.001],
    ['100 m north', SITE, north(100), 100, 0.5],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_195, 1],
    ['Phoenix to San Diego', SITE, { lat: 32.7206, lng: -117.1706 }, 487_000, 3_000],
  ]
  for (const [name, a, b, expected, tolerance] of cases) {
    it(name, () => assert.ok(Math.abs(haversineMeters(a, b) - expected) <= tolerance))
  }
})

describe('judgeReading', () => {
  it('inside the radius is on site', () => {
    const v = judgeReading({ lat: north(100).lat, lng: SITE.lng }, undefined, SITE)
    assert.equal(v.withinGeofence, true)
    assert.equal(v.source, 'device')
    assert.equal(v.exception, null)
    // The fallback of 0 cannot hide a null distance: |0 − 100| is 100, far over the 1 m allowed.
    assert.ok(Math.abs((v.distanceM ?? 0) - 100) < 1)
  })
  it('exactly at the radius still counts as inside', () => {
    const v = judgeReading(north(149.9), undefined, SITE)
    assert.equal(v.withinGeofence, true)
  })
  it('beyond the radius is flagged outside with its distance', () => {
    const v = judgeReading(north(400), undefined, SITE)
    assert.equal(v.withinGeofence, false)
    assert.equal(v.exception, 'outside_geofence')
    // A reading that fails the radius must still carry its distance, here 400 m against a radius
    // of 150 m.
    assert.ok(Math.abs((v.distanceM ?? 0) - 400) < 1)
  })
  it('a mocked reading on the very spot is recorded but flagged outside', () => {
    // The distance is 0 m here, so nothing but the mocked flag can turn the verdict to false.
    const v = judgeReading({ ...SITE, mocked: true }, undefined, SITE)
    assert.equal(v.withinGeofence, false)
    // Comparing the source first narrows the type to a device verdict, and any other source makes
    // the expression false and fails the test.
    assert.equal(v.source === 'device' && v.mocked, true)
    assert.equal(v.exception, 'mocked_location')
  })
  it('a site without coordinates gives no verdict at all', () => {
    const v = judgeReading(north(10), undefined, { lat: null, lng: null, radiusM: 150 })
    // Null means "cannot be judged" and differs from false, which means judged and not on site.
    // Code that tests only for falsiness would mix the two up.
    assert.equal(v.withinGeofence, null)
    assert.equal(v.distanceM, null)
  })
  describe('a doubtful reading never counts as on site', () => {
    // Passed as the fourth argument, so a reading's age is counted from the event and not from the
    // moment the test runs.
    const EVENT_AT = new Date('2026-03-02T12:00:00Z')
    const ago = (ms: number) => new Date(EVENT_AT.getTime() - ms)
    // Columns after the reading: expected withinGeofence, then the expected exception. The limits
    // are inclusive: an age of 120,000 ms passes and 121,000 ms is stale; an accuracy of 150 m
    // passes and 151 m is too coarse. A reading can break several rules but reports one exception,
    // with mocked ahead of stale and stale ahead of the distance: the row at 900 m and 10 minutes
    // old yields stale_reading, not outside_geofence.
    const cases: [string, Parameters<typeof judgeReading>[0], boolean, string | null][] = [
      ['taken 2 min before the event', { ...north(0), readAt: ago(120_000) }, true, null],
      ['taken 2 min 1 s before', { ...north(0), readAt: ago(121_000) }, false, 'stale_reading'],
      ['without a reading time', north(0), true, null],
      ['accuracy equal to the radius', { ...north(0), accuracyM: 150 }, true, null],
      ['accuracy worse than the radius', { ...north(0), accuracyM: 151 }, false, 'low_accuracy'],
      [
        'stale and far: staleness is the exception',
        { ...north(900), readAt: ago(600_000) },
        false,
        'stale_reading',
      ],
      [
        'mocked outranks stale',
        { ...north(0), mocked: true, readAt: ago(600_000) },
        false,
        'mocked_location',
      ],
    ]
    for (const [name, reading, within, exception] of cases) {
      it(name, () => {
        const v = judgeReading(reading, undefined, SITE, EVENT_AT)
        assert.equal(v.withinGeofence, within)
        assert.equal(v.exception, exception)
      })
    }
    // The two results are independent: the verdict stays null because there is no point to measure
    // from, while the age of 10 minutes is still reported.
    it('a stale reading at a site without coordinates is still an exception', () => {
      const v = judgeReading({ ...north(0), readAt: ago(600_000) }, undefined, {
        lat: null,
        lng: null,
        radiusM: 150,
      })
      assert.equal(v.withinGeofence, null)
      assert.equal(v.exception, 'stale_reading')
    })
  })
  // The length is counted after trimming, so padding cannot reach the minimum: the second row is
  // 15 characters long but holds only 9.
  const reasons: [string, string | undefined, boolean][] = [
    ['no reason', undefined, false],
    ['nine characters after trimming', '   123456789   ', false],
    ['ten characters', '1234567890', true],
  ]
  for (const [name, reason, accepted] of reasons) {
    it(`no reading and ${name}`, () => {
      if (!accepted) {
        assert.throws(() => judgeReading(null, reason, SITE), /at least 10 characters/)
        return
      }
      const v = judgeReading(null, reason, SITE)
      // An accepted reason does not count as being on site: the verdict stays null, and the
      // exception marks the event as attested.
      assert.equal(v.source, 'manual')
      assert.equal(v.withinGeofence, null)
      assert.equal(v.exception, 'attested_without_location')
    })
  }
})

describe('readingFromBody', () => {
  it('takes both coordinates or none', () => {
    assert.equal(readingFromBody({}), null)
    // The strict deepEqual also compares keys, so accuracyM must be present as undefined and a
    // missing readAt must come back as null.
    assert.deepEqual(readingFromBody({ lat: 1, lng: 2, mocked: false }), {
      lat: 1,
      lng: 2,
      accuracyM: undefined,
      mocked: false,
      readAt: null,
    })
    assert.deepEqual(
      readingFromBody({ lat: 1, lng: 2, readAt: '2026-03-02T12:00:00Z' })?.readAt,
      new Date('2026-03-02T12:00:00Z'),
    )
    // Any reading detail without coordinates is an error rather than "no reading". Returning null
    // here would silently drop a mocked flag or a reading time that the caller did send.
    assert.throws(() => readingFromBody({ readAt: '2026-03-02T12:00:00Z' }), /both lat and lng/)
    assert.throws(() => readingFromBody({ lat: 1 }), /both lat and lng/)
    assert.throws(() => readingFromBody({ mocked: true }), /both lat and lng/)
  })
})

describe('eventTime', () => {
  const NOW = new Date('2026-03-02T12:00:00Z')
  const APPROVED = new Date('2026-03-02T02:00:00Z')
  // Counts minutes back from NOW, so a negative number lies in the future: before(-2) is 12:02.
  const before = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString()
  // An expected string is the message of a refusal; an object is the accepted result. On-time ends
  // at 5 minutes inclusive. A time up to 2 minutes ahead is accepted but replaced by NOW, so no
  // stored event lies in the future; 2.1 minutes, or 2 min 6 s, is refused. The approval is 600
  // minutes back, so 601 minutes falls one minute before it.
  const cases: [string, string | undefined, string | { at: string; late: boolean }][] = [
    ['no time given: when it arrived', undefined, { at: NOW.toISOString(), late: false }],
    ['5 min ago is on time', before(5), { at: before(5), late: false }],
    ['5 min 1 s ago is late', before(5 + 1 / 60), { at: before(5 + 1 / 60), late: true }],
    ['a phone 2 min ahead counts as now', before(-2), { at: NOW.toISOString(), late: false }],
    ['more than 2 min ahead is refused', before(-2.1), FUTURE_EVENT_MESSAGE],
    ['12 h ago is still taken', before(600), { at: before(600), late: true }],
    ['more than 12 h ago is refused', before(721), OLD_EVENT_MESSAGE],
    ['before the approval is refused', before(601), BEFORE_APPROVAL_MESSAGE],
  ]
  for (const [name, occurredAt, expected] of cases) {
    it(name, () => {
      // The approval is 10 h before NOW; the 12 h case needs none.
      const approvedAt =
        name.startsWith('12 h') || name.startsWith('more than 12') ? null : APPROVED
      if (typeof expected === 'string') {
        // The object form compares the whole message, so the row also proves which of the refusals
        // was raised.
        assert.throws(() => eventTime(occurredAt, NOW, approvedAt), { message: expected })
        return
      }
      const { at, late } = eventTime(occurredAt, NOW, approvedAt)
      assert.deepEqual({ at: at.toISOString(), late }, expected)
    })
  }
})

describe('clockInWindowMessage', () => {
  const start = new Date('2026-01-05T19:00:00Z')
  const end = new Date('2026-01-06T07:00:00Z')
  // Null means clocking in is allowed. Both ends are inclusive: the window runs from 18:00, an
  // hour before the 19:00 start, to exactly 07:00, and one second later is refused.
  const cases: [string, string, string | null][] = [
    [
      '61 minutes early',
      '2026-01-05T17:59:00Z',
      'Clock-in opens 60 minutes before the shift starts.',
    ],
    ['60 minutes early', '2026-01-05T18:00:00Z', null],
    ['during the shift', '2026-01-06T01:00:00Z', null],
    ['at the end', '2026-01-06T07:00:00Z', null],
    ['after the end', '2026-01-06T07:00:01Z', 'This shift has already ended.'],
  ]
  for (const [name, now, expected] of cases) {
    it(name, () => assert.equal(clockInWindowMessage(new Date(now), start, end), expected))
  }
})

describe('billRateCents', () => {
  // The rows fit pay × 1.25 rounded to the nearest cent, halves up: 2 gives 2.5 and so 3, while
  // 3333 gives 4166.25 and so 4166.
  const cases: [number, number][] = [
    [5500, 6875],
    [1, 1],
    [2, 3],
    [3333, 4166],
    [50000, 62500],
  ]
  for (const [pay, billed] of cases)
    it(`${pay} → ${billed}`, () => assert.equal(billRateCents(pay), billed))
})

describe('settle', () => {
  // Together 170 cents, taken from the gross once per shift whatever its length: 66000 − 170 =
  // 65830 in the first row.
  const fees = { profLiabilityCents: 20, occAccidentCents: 150 }
  const at = (iso: string) => new Date(iso)
  // Amounts are in cents and `sheet` is clock-in, clock-out and break minutes. Pay comes from the
  // exact time, not from the rounded hours: one minute at $10 shows as 0.02 h, but 1000 / 60
  // rounds to 17, where 0.02 h would give 20. The bill uses the already rounded rate: 4166 × 7.5 =
  // 31245. A timesheet replaces the scheduled times and break together: 07:10 to 15:40 less 30
  // minutes is 8 h.
  const cases: {
    name: string
    pay: number
    start: string
    end: string
    breakMin: number
    sheet?: [string, string, number]
    hours: number
    gross: number
    net: number
    bill: number
  }[] = [
    {
      name: '12 h night at $55, no break',
      pay: 5500,
      start: '2026-01-05T19:00:00Z',
      end: '2026-01-06T07:00:00Z',
      breakMin: 0,
      hours: 12,
      gross: 66000,
      net: 65830,
      bill: 82500,
    },
    {
      name: 'schedule less its 30-minute break',
      pay: 5500,
      start: '2026-01-05T07:00:00Z',
      end: '2026-01-05T19:00:00Z',
      breakMin: 30,
      hours: 11.5,
      gross: 63250,
      net: 63080,
      bill: 79063,
    },
    {
      name: 'half cent rounds up: $33.33 × 7.5 h',
      pay: 3333,
      start: '2026-01-05T07:00:00Z',
      end: '2026-01-05T14:30:00Z',
      breakMin: 0,
      hours: 7.5,
      gross: 24998,
      net: 24828,
      bill: 31245,
    },
    {
      name: 'timesheet replaces the schedule',
      pay: 5500,
      start: '2026-01-05T07:00:00Z',
      end: '2026-01-05T19:00:00Z',
      breakMin: 0,
      sheet: ['2026-01-05T07:10:00Z', '2026-01-05T15:40:00Z', 30],
      hours: 8,
      gross: 44000,
      net: 43830,
      bill: 55000,
    },
    {
      name: 'gross below the fees nets 0',
      pay: 1000,
      start: '2026-01-05T07:00:00Z',
      end: '2026-01-05T07:01:00Z',
      breakMin: 0,
      hours: 0.02,
      gross: 17,
      net: 0,
      bill: 21,
    },
    {
      name: 'break longer than the visit pays nothing',
      pay: 5500,
      start: '2026-01-05T07:00:00Z',
      end: '2026-01-05T19:00:00Z',
      breakMin: 0,
      sheet: ['2026-01-05T07:00:00Z', '2026-01-05T07:10:00Z', 30],
      hours: 0,
      gross: 0,
      net: 0,
      bill: 0,
    },
  ]
  for (const c of cases) {
    it(c.name, () => {
      const result = settle({
        payRateCents: c.pay,
        billRateCents: billRateCents(c.pay),
        startsAt: at(c.start),
        endsAt: at(c.end),
        scheduledBreakMinutes: c.breakMin,
        timesheet: c.sheet
          ? { clockInAt: at(c.sheet[0]), clockOutAt: at(c.sheet[1]), breakMinutes: c.sheet[2] }
          : null,
        fees,
      })
      assert.equal(result.hours, c.hours)
      assert.equal(result.grossCents, c.gross)
      assert.equal(result.netCents, c.net)
      assert.equal(result.billCents, c.bill)
      // The platform's part is bill less gross, 82500 − 66000 = 16500 in the first row; the fee
      // lines do not enter into it.
      assert.equal(result.platformTakeCents, c.bill - c.gross)
      // The fee lines keep their full amounts even when the net stops at 0, so they need not add
      // up to gross less net.
      assert.deepEqual(
        result.feeLines.map((l) => l.amountCents),
        [20, 150],
      )
    })
  }
})

describe('cancellationOutcome', () => {
  const start = new Date('2026-01-10T19:00:00Z')
  const hoursBefore = (h: number) => new Date(start.getTime() - h * 3_600_000)
  const base = {
    startsAt: start,
    endsAt: new Date(start.getTime() + 12 * 3_600_000),
    payRateCents: 5500,
    billRateCents: 6875,
    hasApprovedClinician: true,
    cancellationProtection: true,
  }
  // The numbers are guaranteed pay, facility fee and signed hours before the start, negative once
  // it has begun. Under 24 h the guarantee is 4 h or the shift's length if shorter: 4 × 5500 =
  // 22000 paid and 4 × 6875 = 27500 charged, but 3 × 5500 = 16500 for the short shift.
  const cases: [string, Partial<typeof base> & { now: Date }, number, number, number][] = [
    ['48 h ahead is free', { now: hoursBefore(48) }, 0, 0, 48],
    ['exactly 24 h ahead is free', { now: hoursBefore(24) }, 0, 0, 24],
    ['23 h ahead: 4 h guaranteed', { now: hoursBefore(23) }, 22000, 27500, 23],
    ['after the start: still 4 h', { now: hoursBefore(-1) }, 22000, 27500, -1],
    [
      'a 3-hour shift guarantees its 3 h',
      { now: hoursBefore(2), endsAt: new Date(start.getTime() + 3 * 3_600_000) },
      16500,
      20625,
      2,
    ],
    [
      'nobody approved is free even late',
      { now: hoursBefore(1), hasApprovedClinician: false },
      0,
      0,
      1,
    ],
    [
      'without protection nothing is owed',
      { now: hoursBefore(1), cancellationProtection: false },
      0,
      0,
      1,
    ],
  ]
  for (const [name, over, pay, fee, before] of cases) {
    it(name, () => {
      const outcome = cancellationOutcome({ ...base, ...over })
      assert.equal(outcome.clinicianGuaranteedPayCents, pay)
      assert.equal(outcome.facilityFeeCents, fee)
      assert.equal(outcome.hoursBefore, before)
      assert.ok(outcome.policy.length > 0)
    })
  }
})

describe('parseTin', () => {
  // Dashes are accepted only as 3-2-4 or 2-7 digits, and spaces only around the whole. The result
  // is bare ASCII digits or null; nothing is thrown, even for input that is not text.
  const cases: [string, unknown, string | null][] = [
    ['nine digits', '123456789', '123456789'],
    ['SSN with dashes', '123-45-6789', '123456789'],
    ['EIN with a dash', '12-3456789', '123456789'],
    ['surrounding spaces', ' 123456789 ', '123456789'],
    ['eight digits', '12345678', null],
    ['ten digits', '1234567890', null],
    ['dashes in the wrong places', '1234-56-789', null],
    ['letters', '12345678a', null],
    ['empty', '', null],
    ['spaces between digits', '123 45 6789', null],
    ['a number, not a text', 123456789, null],
    ['full-width digits', '１２３４５６７８９', null],
  ]
  for (const [name, input, expected] of cases)
    it(name, () => assert.equal(parseTin(input), expected))
})

describe('streetNameOnly', () => {
  // A leading house number goes, and so does everything from the first comma on. A number that
  // belongs to the name stays, as in "17th", although "12B" is dropped, and a bare number is kept
  // rather than leaving an empty text.
  const cases: [string, string][] = [
    ['1450 Cedar Ln, Denver, CO', 'Cedar Ln'],
    ['12B Main St', 'Main St'],
    ['Cedar Ln', 'Cedar Ln'],
    ['1450', '1450'],
    ['17th Street', '17th Street'],
    ['1450 Cedar Ln, Apt 2', 'Cedar Ln'],
  ]
  for (const [input, expected] of cases)
    it(input, () => assert.equal(streetNameOnly(input), expected))
})
