/*
 * Checks the domain rules for location readings, event times, pay, cancellations, tax numbers and
 * shift postings as plain functions, without a server or database. Most suites are tables: a row
 * holds a name, the input and the expected result, and a loop turns it into a test. Many rows sit
 * in pairs just inside and just outside a limit, so moving a limit means changing both. Instants
 * are written out and passed in, and money is in whole cents. The tests share only constants and
 * small helpers, so they can run in any order.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import {
  billRateCents,
  cancellationOutcome,
  BEFORE_APPROVAL_MESSAGE,
  arrivalWindowMessage,
  clockInWindowMessage,
  coarseDistanceM,
  correctionProblem,
  eventTime,
  FUTURE_EVENT_MESSAGE,
  haversineMeters,
  isFacilityRole,
  judgeReading,
  maxBreakMinutes,
  onboardingComplete,
  parseTin,
  TIN_MESSAGE,
  TIN_NEVER_ISSUED_MESSAGE,
  tinProblem,
  payForShift,
  readingFromBody,
  OLD_EVENT_MESSAGE,
  shiftPostingProblem,
  streetNameOnly,
} from '../../../src/domain'

/**
 * A reading needs `lat` and `lng`, so this object also serves as a position exactly on the site.
 */
const SITE = { lat: 33.5092, lng: -112.0327, radiusM: 150 }
// 0.001° of latitude is 111.2 m on the WGS84 mean sphere.
const north = (metres: number) => ({ lat: SITE.lat + metres / 111_195, lng: SITE.lng })

describe('haversineMeters', () => {
  // Each row holds two points, the expected distance and the error allowed, both in metres. The
  // tolerance grows with the distance: half a metre at 100 m, 3 km for two cities some 487 km
  // apart.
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

// A verdict says where the reading came from, how far away it was, whether it was on site (true,
// false or null for unknown) and which single exception applies, if any.
describe('judgeReading', () => {
  it('inside the radius is on site', () => {
    const v = judgeReading({ lat: north(100).lat, lng: SITE.lng }, undefined, SITE)
    assert.equal(v.withinGeofence, true)
    assert.equal(v.source, 'device')
    assert.equal(v.exception, null)
    // `?? 0` only satisfies the type: a missing distance would count as 0, miss 100 by far more
    // than 1 and fail.
    assert.ok(Math.abs((v.distanceM ?? 0) - 100) < 1)
  })
  // The boundary itself: 150 m counts as on site, 150.1 m does not.
  const boundary: [number, boolean][] = [
    [149.9, true],
    [150, true],
    [150.1, false],
  ]
  for (const [metres, inside] of boundary) {
    it(`${metres} m from a 150 m site is ${inside ? 'inside' : 'outside'}`, () => {
      const v = judgeReading(north(metres), undefined, SITE)
      // Strict equality works because the distance comes back rounded; turning metres into degrees
      // and back would otherwise leave a tiny remainder.
      assert.equal(v.distanceM, metres)
      assert.equal(v.withinGeofence, inside)
      assert.equal(v.exception, inside ? null : 'outside_geofence')
    })
  }
  it('beyond the radius is flagged outside with its distance', () => {
    const v = judgeReading(north(400), undefined, SITE)
    assert.equal(v.withinGeofence, false)
    assert.equal(v.exception, 'outside_geofence')
    assert.ok(Math.abs((v.distanceM ?? 0) - 400) < 1)
  })
  it('a mocked reading on the very spot is recorded but flagged outside', () => {
    // The position is the site itself, so distance cannot be the reason for the false verdict;
    // only the mocked flag can.
    const v = judgeReading({ ...SITE, mocked: true }, undefined, SITE)
    assert.equal(v.withinGeofence, false)
    // The source is tested first because it narrows the verdict's type to the kind that has a
    // `mocked` field.
    assert.equal(v.source === 'device' && v.mocked, true)
    assert.equal(v.exception, 'mocked_location')
  })
  it('a site without coordinates gives no verdict at all', () => {
    // Null means that nobody can tell, which differs from false, the answer for a reading known to
    // be outside.
    const v = judgeReading(north(10), undefined, { lat: null, lng: null, radiusM: 150 })
    assert.equal(v.withinGeofence, null)
    assert.equal(v.distanceM, null)
  })
  describe('a doubtful reading never counts as on site', () => {
    // Passed as the fourth argument: the age of a reading is measured against the event, not
    // against the time of the check. An old event with a reading from the same moment is therefore
    // not stale.
    const EVENT_AT = new Date('2026-03-02T12:00:00Z')
    const ago = (ms: number) => new Date(EVENT_AT.getTime() - ms)
    // Each row gives the reading, the expected on-site answer and the exception. Both limits are
    // inclusive: 120 s old and an accuracy equal to the radius still pass, 121 s and 151 m do not.
    // Where several doubts apply only one is reported, mocked before stale and stale before
    // distance.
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
    // Staleness needs no coordinates of the site, so it is reported even where the on-site answer
    // has to stay null.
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
  // Length counts after trimming: the second text is 15 characters long with its spaces but holds
  // only 9, so it is refused.
  const reasons: [string, string | undefined, boolean][] = [
    ['no reason', undefined, false],
    ['nine characters after trimming', '   123456789   ', false],
    ['ten characters', '1234567890', true],
  ]
  for (const [name, reason, accepted] of reasons) {
    it(`no reading and ${name}`, () => {
      if (!accepted) {
        // Without a reading the written reason is the only evidence, so a missing or short one
        // throws instead of giving a verdict.
        assert.throws(() => judgeReading(null, reason, SITE), /at least 10 characters/)
        return
      }
      const v = judgeReading(null, reason, SITE)
      assert.equal(v.source, 'manual')
      assert.equal(v.withinGeofence, null)
      // Accepted, yet still marked with an exception, so that an attested visit can be told from
      // one with a measured position.
      assert.equal(v.exception, 'attested_without_location')
    })
  }
})

describe('readingFromBody', () => {
  it('takes both coordinates or none', () => {
    // An empty body is valid and means that no reading was sent.
    assert.equal(readingFromBody({}), null)
    // An absent accuracy comes out as undefined and an absent reading time as null; the strict
    // comparison tells the two apart.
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
    // A reading time, a single coordinate or even the mocked flag alone shows that a reading was
    // meant, so the missing coordinates are an error and not an absent reading.
    assert.throws(() => readingFromBody({ readAt: '2026-03-02T12:00:00Z' }), /both lat and lng/)
    assert.throws(() => readingFromBody({ lat: 1 }), /both lat and lng/)
    assert.throws(() => readingFromBody({ mocked: true }), /both lat and lng/)
  })
})

describe('eventTime', () => {
  const NOW = new Date('2026-03-02T12:00:00Z')
  const APPROVED = new Date('2026-03-02T02:00:00Z')
  // Minutes before NOW as the text a client would send. A negative number lies in the future, and
  // 1/60 adds a second: `5 + 1 / 60` is 5 min 1 s ago.
  const before = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString()
  // An object is the expected result and a string the message of the expected error. A phone
  // slightly ahead is tolerated, but the time is pulled back to NOW, so no event is stored in the
  // future. The approval is a lower bound: 601 minutes ago is one minute before it and is refused.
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
      // Handled first, because the call throws for these rows and there is no result to take
      // apart.
      if (typeof expected === 'string') {
        assert.throws(() => eventTime(occurredAt, NOW, approvedAt), { message: expected })
        return
      }
      const { at, late } = eventTime(occurredAt, NOW, approvedAt)
      assert.deepEqual({ at: at.toISOString(), late }, expected)
    })
  }
})

describe('clockInWindowMessage', () => {
  // A night shift across midnight UTC, 19:00 to 07:00, so comparing times of day alone would give
  // wrong answers.
  const start = new Date('2026-01-05T19:00:00Z')
  const end = new Date('2026-01-06T07:00:00Z')
  // The window runs from 18:00 to 07:00 with both ends included; one second past the end is
  // refused. Null means that clocking in is allowed.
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
    // Arrival follows the same window with its own wording, so each row is used twice. `?? null`
    // is needed because `?.` turns a null expectation into undefined, which strict equality would
    // not accept.
    it(`arrival ${name}`, () =>
      assert.equal(
        arrivalWindowMessage(new Date(now), start, end),
        expected?.replace('Clock-in', 'Arrival') ?? null,
      ))
  }
})

describe('billRateCents', () => {
  // Billing is 1.25 times the pay, rounded to a whole cent with halves going up: 2 gives 2.5 and
  // so 3, while 1 gives 1.25 and so 1, and 3333 gives 4166.25 and so 4166.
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

describe('payForShift', () => {
  // Together 170 cents per shift, taken from the gross once and not per hour: 66000 − 170 = 65830
  // in the first case.
  const fees = { profLiabilityCents: 20, occAccidentCents: 150 }
  const at = (iso: string) => new Date(iso)
  // `sheet` holds clock-in, clock-out and break minutes; without it the schedule counts. Worked
  // time is cut to the scheduled hours: in from 06:15 to 16:00 on a 07:00 to 15:00 shift leaves 8
  // h, less a 30-minute break 7.5 h, so 7.5 × 6000 = 45000. A negative remainder pays 0.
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
      name: 'clocked in 59 min early on a 1-minute shift, out before the start: nothing',
      pay: 6000,
      start: '2026-01-05T07:00:00Z',
      end: '2026-01-05T07:01:00Z',
      breakMin: 0,
      sheet: ['2026-01-05T06:01:00Z', '2026-01-05T06:59:00Z', 0],
      hours: 0,
      gross: 0,
      net: 0,
      bill: 0,
    },
    {
      name: 'time before the start and after the end is not paid',
      pay: 6000,
      start: '2026-01-05T07:00:00Z',
      end: '2026-01-05T15:00:00Z',
      breakMin: 30,
      sheet: ['2026-01-05T06:15:00Z', '2026-01-05T16:00:00Z', 30],
      hours: 7.5,
      gross: 45000,
      net: 44830,
      bill: 56250,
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
      // The bill rate is already rounded before it meets the hours: at 3333 the rate is 4166, and
      // 7.5 × 4166 = 31245. Expected bills therefore depend on `billRateCents` too.
      const result = payForShift(
        {
          pay_rate_cents: c.pay,
          bill_rate_cents: billRateCents(c.pay),
          starts_at: at(c.start),
          ends_at: at(c.end),
          break_minutes: c.breakMin,
        },
        fees,
        c.sheet
          ? { clockInAt: at(c.sheet[0]), clockOutAt: at(c.sheet[1]), breakMinutes: c.sheet[2] }
          : null,
      )
      // Hours are rounded to two places for show, and pay is not worked out from them. One minute
      // shows as 0.02 h, yet at 1000 cents it pays 1000 / 60, rounded to 17, where 0.02 × 1000
      // would give 20.
      assert.equal(result.hours, c.hours)
      assert.equal(result.grossCents, c.gross)
      // Never below zero: a gross of 17 less 170 in fees nets 0, so the clinician owes nothing.
      assert.equal(result.netCents, c.net)
      assert.equal(result.billCents, c.bill)
      // The platform's share is the bill less the gross, before fees, which come out of the
      // clinician's side.
      assert.equal(result.platformTakeCents, c.bill - c.gross)
      // The fee lines keep their full amounts even when the gross is too small to cover them, so
      // net plus fees need not add up to the gross.
      assert.deepEqual(
        result.feeLines.map((l) => l.amountCents),
        [20, 150],
      )
    })
  }
})

describe('cancellationOutcome', () => {
  const start = new Date('2026-01-10T19:00:00Z')
  // A negative number gives a moment after the start, so -1 is one hour into the shift.
  const hoursBefore = (h: number) => new Date(start.getTime() - h * 3_600_000)
  // A 12-hour shift that meets each condition for a guarantee; a row changes just what it is
  // about.
  const base = {
    startsAt: start,
    endsAt: new Date(start.getTime() + 12 * 3_600_000),
    payRateCents: 5500,
    billRateCents: 6875,
    hasApprovedClinician: true,
    cancellationProtection: true,
  }
  // After the overrides come guaranteed pay, facility fee and hours of notice. Less than 24 h of
  // notice guarantees 4 h, or the whole shift if shorter: 4 × 5500 = 22000 in pay and 4 × 6875 =
  // 27500 in fee, but 3 × 5500 = 16500 for a 3-hour shift. Exactly 24 h is still free.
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
      // A policy text is required even when nothing is owed.
      assert.ok(outcome.policy.length > 0)
    })
  }
})

describe('parseTin', () => {
  // The dashes choose the rules: 3-2-4 is judged as an SSN and 2-7 as an EIN. Nine plain digits
  // pass if either reading works: 666123456 fails as an SSN for its area 666 but has the usable
  // EIN prefix 66, while 000123456 fails as both. The result is the bare digits, or null for
  // anything refused.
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
    // Numbers that are never issued.
    ['all zeros', '000-00-0000', null],
    ['all zeros as plain digits', '000000000', null],
    ['SSN area 000', '000-12-3456', null],
    ['SSN area 666', '666-12-3456', null],
    ['SSN area 900', '900-12-3456', null],
    ['SSN area 999', '999-12-3456', null],
    ['SSN group 00', '123-00-4567', null],
    ['SSN serial 0000', '123-45-0000', null],
    ['SSN area 899', '899-12-3456', '899123456'],
    ['SSN area 665', '665-12-3456', '665123456'],
    ['EIN prefix 00', '00-1234567', null],
    ['EIN prefix 07', '07-1234567', null],
    ['EIN prefix 89', '89-1234567', null],
    ['EIN prefix 98', '98-1234567', '981234567'],
    ['EIN prefix 01', '01-0000000', '010000000'],
    ['plain digits valid only as an EIN', '666123456', '666123456'],
    ['plain digits valid as neither', '000123456', null],
  ]
  for (const [name, input, expected] of cases)
    it(name, () => assert.equal(parseTin(input), expected))
})

describe('tinProblem', () => {
  // Null has the opposite meaning here: no problem, where `parseTin` uses it for a refusal. A
  // wrong shape and a well-formed number that is never issued get different messages, so the
  // second does not send the user looking for a typing slip in the format.
  const cases: [string, unknown, string | null][] = [
    ['an SSN that can be right', '123-45-6789', null],
    ['an EIN that can be right', '98-1234567', null],
    ['eight digits', '12345678', TIN_MESSAGE],
    ['dashes in the wrong places', '1234-56-789', TIN_MESSAGE],
    ['letters', '12345678a', TIN_MESSAGE],
    ['empty', '', TIN_MESSAGE],
    ['a number, not a text', 123456789, TIN_MESSAGE],
    ['an SSN of area 666', '666-12-3456', TIN_NEVER_ISSUED_MESSAGE],
    ['an SSN of area 9xx', '912-34-5678', TIN_NEVER_ISSUED_MESSAGE],
    ['an SSN of group 00', '123-00-4567', TIN_NEVER_ISSUED_MESSAGE],
    ['an SSN of serial 0000', '123-45-0000', TIN_NEVER_ISSUED_MESSAGE],
    ['an EIN of an unused prefix', '07-1234567', TIN_NEVER_ISSUED_MESSAGE],
    ['plain digits valid as neither', ' 000000000 ', TIN_NEVER_ISSUED_MESSAGE],
  ]
  for (const [name, input, expected] of cases)
    it(name, () => assert.equal(tinProblem(input), expected))
})

describe('streetNameOnly', () => {
  // What follows the first comma and a leading house number are dropped. An ordinal such as '17th'
  // belongs to the name and stays, and a text that is only a number is kept, since dropping it
  // would leave nothing.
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

describe('coarseDistanceM', () => {
  // Rounds to the nearest 50 m with halves going up: 24.9 gives 0, 25 gives 50 and 1234.5 gives
  // 1250. Since 149.9 and 150.1 both become 150, the coarse figure does not show on which side of
  // a 150 m radius someone was. An unknown distance stays null and does not become 0.
  const cases: [number | null, number | null][] = [
    [null, null],
    [0, 0],
    [24.9, 0],
    [25, 50],
    [149.9, 150],
    [150.1, 150],
    [1234.5, 1250],
  ]
  for (const [exact, coarse] of cases)
    it(`${exact} → ${coarse}`, () => assert.equal(coarseDistanceM(exact), coarse))
})

describe('onboardingComplete', () => {
  const done = { state: 'AZ', bgCheckConsentAt: '2026-01-01T00:00:00Z', credentialCount: 1 }
  // Each failing row takes away one requirement from a complete profile, so none of the three can
  // be dropped unnoticed. Spreading an undefined value still overwrites the consent date, which
  // makes it missing.
  const cases: [string, Partial<typeof done>, boolean][] = [
    ['everything given', {}, true],
    ['no state', { state: '' }, false],
    ['no consent', { bgCheckConsentAt: undefined }, false],
    ['no document', { credentialCount: 0 }, false],
  ]
  for (const [name, over, complete] of cases)
    it(name, () => assert.equal(onboardingComplete({ ...done, ...over }), complete))
})

describe('shiftPostingProblem', () => {
  const now = new Date('2026-01-05T12:00:00Z')
  // Hours from the fixed `now`, negative for the past, so the rows read as offsets.
  const hours = (h: number) => new Date(now.getTime() + h * 3_600_000)
  // An 8-hour shift a day ahead that passes each check. Overrides replace single fields, so
  // changing only the end also changes the length.
  const base = { startsAt: hours(24), endsAt: hours(32), breakMinutes: 30, payRateCents: 4000, now }
  // The expressions match a part of the message, so the rest of the wording may change. With the
  // start at hour 24, an end at hour 49 makes 25 h, and a break of 480 minutes fills the 8 hours
  // completely. A start exactly 365 days ahead passes and one minute more does not.
  const cases: [string, Partial<typeof base>, RegExp | null][] = [
    ['a plain posting', {}, null],
    ['ends before it starts', { endsAt: hours(23) }, /after the start/],
    ['25 hours long', { endsAt: hours(49) }, /at most 24 hours/],
    ['break as long as the shift', { breakMinutes: 480 }, /Break can’t be longer/],
    ['already over', { startsAt: hours(-9), endsAt: hours(-1) }, /already be over/],
    ['exactly a year ahead', { startsAt: hours(365 * 24), endsAt: hours(365 * 24 + 8) }, null],
    [
      'a year and a minute ahead',
      { startsAt: hours(365 * 24 + 1 / 60), endsAt: hours(365 * 24 + 8) },
      /at most a year/,
    ],
    ['rate above $500', { payRateCents: 50_001 }, /at most \$500/],
  ]
  for (const [name, over, expected] of cases) {
    it(name, () => {
      const problem = shiftPostingProblem({ ...base, ...over })
      // Null has to be matched exactly. In the other branch `?? ''` lets an unexpected null fail
      // as a plain mismatch.
      if (expected === null) assert.equal(problem, null)
      else assert.match(problem ?? '', expected)
    })
  }
})

describe('correctionProblem', () => {
  const clockInAt = new Date('2026-01-05T07:00:00Z')
  // Thirteen hours after the clock-in, so a clock-out 24 hours after it lies in the future.
  const now = new Date('2026-01-05T20:00:00Z')
  const minutes = (m: number) => new Date(clockInAt.getTime() + m * 60_000)
  // The clock-out must be strictly later than the clock-in, whereas a break may equal the time
  // worked: 30 minutes of each is accepted and leaves nothing to pay.
  const cases: [string, Date, number, RegExp | null][] = [
    ['four hours with a 30-minute break', minutes(240), 30, null],
    ['break equal to the time worked', minutes(30), 30, null],
    ['clock-out equal to the clock-in', minutes(0), 0, /after the clock-in/],
    ['clock-out before the clock-in', minutes(-1), 0, /after the clock-in/],
    ['720-minute break on a 4-hour visit', minutes(240), 720, /longer than the time worked/],
    ['in the future', minutes(24 * 60), 0, /future/],
  ]
  for (const [name, clockOutAt, breakMinutes, expected] of cases) {
    it(name, () => {
      const problem = correctionProblem({ clockInAt, clockOutAt, breakMinutes, now })
      if (expected === null) assert.equal(problem, null)
      else assert.match(problem ?? '', expected)
    })
  }
})

describe('isFacilityRole', () => {
  // 'authenticated' is the database role of any signed-in user, not a profile role, and must not
  // open the facility side. Null stands for a caller without a role.
  const cases: [string | null, boolean][] = [
    ['facility_admin', true],
    ['platform_admin', true],
    ['clinician', false],
    ['authenticated', false],
    [null, false],
  ]
  for (const [role, facility] of cases)
    it(String(role), () => assert.equal(isFacilityRole(role), facility))
})

describe('maxBreakMinutes', () => {
  const start = new Date('2026-01-05T07:00:00Z')
  // The longest break is the full length of the shift in minutes, with no lower cap for long
  // shifts: 1440 for a whole day, and 0 when start and end coincide.
  const cases: [number, number][] = [
    [0, 0],
    [1, 1],
    [480, 480],
    [1440, 1440],
  ]
  for (const [length, longest] of cases)
    it(`${length} min`, () =>
      assert.equal(maxBreakMinutes(start, new Date(start.getTime() + length * 60_000)), longest))
})
