/*
 * Checks the pay arithmetic in whole cents, from worked minutes to gross, net, facility bill and
 * net hourly rate. Times are minute offsets from one fixed instant. The worked interval is cut to
 * the schedule and shortened by the break, priced and rounded to a cent, then reduced by per-shift
 * fees with zero as the floor; the bill prices the same minutes at 1.25 times the rate. Fees come
 * from rules by state, with defaults where no rule is found.
 */
import {
  billRateCents,
  DEFAULT_SHIFT_FEES,
  feesByState,
  feesForState,
  pay,
  paidTime,
  shiftFeesCents,
  shiftNetRatePerHourCents,
  type ShiftFees,
} from '..'

const T0 = Date.parse('2026-01-05T14:00:00Z')
/**
 * Negative offsets lie before the start: at(-45) is 13:15 UTC, and at(720) is 02:00 UTC on the
 * next day.
 */
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString()

/** A shift of the given length worked as scheduled. */
function scheduled(rate: number, minutes: number, breakMinutes = 0, fees = DEFAULT_SHIFT_FEES) {
  // Without clock times, pay takes the scheduled window itself as the time worked.
  return pay({ payRateCents: rate, startsAt: at(0), endsAt: at(minutes), breakMinutes, fees })
}

/**
 * Zero fees keep deductions out of the rows that look at rounding or at minutes.
 */
const NO_FEES: ShiftFees = { profLiabilityCents: 0, occAccidentCents: 0 }

describe('pay of a shift worked as scheduled, default fees', () => {
  // The break row runs 2600 × 690 / 60 = 29900 gross, less 170 in fees = 29730 net, over 11.5 h =
  // 2585.2, so 2585. One minute at 1000 grosses 17, less than the fees, so net stops at 0.
  it.each([
    // rate, minutes, break, gross, net, net per paid hour
    [5500, 720, 0, 66000, 65830, 5486],
    [2350, 480, 0, 18800, 18630, 2329],
    [3333, 450, 0, 24998, 24828, 3310],
    [1000, 1, 0, 17, 0, 0],
    // The seeded 12 h day shift at $26/h with its 30-minute break: 11.5 paid hours.
    [2600, 720, 30, 29900, 29730, 2585],
    [4000, 480, 60, 28000, 27830, 3976],
  ])('$%d/h for %d min with a %d min break', (rate, minutes, brk, gross, net, netRate) => {
    const result = scheduled(rate, minutes, brk)
    expect(result.grossCents).toBe(gross)
    expect(result.netCents).toBe(net)
    // The net rate divides by paid hours, not posted ones: 27830 over 7 h gives 3976, where 8 h
    // would give 3479.
    expect(
      shiftNetRatePerHourCents(
        { pay_rate_cents: rate, starts_at: at(0), ends_at: at(minutes), break_minutes: brk },
        DEFAULT_SHIFT_FEES,
      ),
    ).toBe(netRate)
  })

  // With no paid hours there is nothing to divide by, so the posted rate is returned without
  // deducting fees. An end before the start counts as zero time, not as negative pay.
  it.each([0, -120])('a shift of %d minutes pays nothing and shows the gross rate', (minutes) => {
    expect(scheduled(4000, minutes).grossCents).toBe(0)
    expect(scheduled(4000, minutes).netCents).toBe(0)
    const row = { pay_rate_cents: 4000, starts_at: at(0), ends_at: at(minutes) }
    expect(shiftNetRatePerHourCents(row, DEFAULT_SHIFT_FEES)).toBe(4000)
    expect(shiftNetRatePerHourCents(row, NO_FEES)).toBe(4000)
  })
})

describe('rounding halves upward', () => {
  // The rows for 0.5 and 500.5 tell upward rounding from rounding to the even neighbour, which
  // would give 0 and 500.
  it.each([
    // rate, minutes, gross: exact halves go up, just-below-halves go down
    [3333, 450, 24998], // 24997.5
    [1, 30, 1], // 0.5
    [3, 30, 2], // 1.5
    [1001, 30, 501], // 500.5
    [999, 30, 500], // 499.5
    [1000, 1, 17], // 16.67
    [1000, 2, 33], // 33.33
  ])('%d cents/h for %d min gives %d', (rate, minutes, gross) => {
    expect(scheduled(rate, minutes, 0, NO_FEES).grossCents).toBe(gross)
  })

  it('rounds the net rate halves upward', () => {
    // gross 2000 for 8 h, net 2000 - 20 = 1980 → 247.5/h → 248
    const row = { pay_rate_cents: 250, starts_at: at(0), ends_at: at(480) }
    expect(shiftNetRatePerHourCents(row, { profLiabilityCents: 20, occAccidentCents: 0 })).toBe(248)
  })

  it.each([
    // pay rate, billed rate (× 1.25, halves up)
    [4000, 5000],
    [2600, 3250],
    [1, 1], // 1.25
    [2, 3], // 2.5
    [3, 4], // 3.75
    [50000, 62500],
  ])('bills %d cents/h as %d', (rate, billed) => {
    expect(billRateCents(rate)).toBe(billed)
  })
})

describe('paid time: the worked interval inside the scheduled window, less the break', () => {
  // Minutes before the start and after the end add up: 59 early plus 120 late make 179 outside.
  // The break comes off the time inside the window, and a 30-minute break against 20 minutes
  // worked stops at 0.
  it.each([
    // clock-in, clock-out (minutes from the start of a 480-minute shift), break → paid, outside
    ['as scheduled', 0, 480, 30, 450, 0],
    ['early clock-in counts from the start', -45, 480, 30, 450, 45],
    ['late clock-out counts to the end', 0, 540, 0, 480, 60],
    ['early and late', -59, 600, 0, 480, 179],
    ['left early', 0, 240, 30, 210, 0],
    ['came late', 120, 480, 0, 360, 0],
    ['all before the start', -59, -10, 0, 0, 49],
    ['break longer than the time inside', 0, 20, 30, 0, 0],
  ])('%s', (_name, clockIn, clockOut, brk, paid, outside) => {
    const time = paidTime({
      startsAt: at(0),
      endsAt: at(480),
      clockInAt: at(clockIn),
      clockOutAt: at(clockOut),
      breakMinutes: brk,
    })
    expect(time.paidMinutes).toBe(paid)
    expect(time.outsideWindowMinutes).toBe(outside)
  })

  it('pays a 1-minute shift worked from 59 minutes early to after the start its one minute', () => {
    const result = pay({
      payRateCents: 6000,
      startsAt: at(0),
      endsAt: at(1),
      clockInAt: at(-59),
      clockOutAt: at(5),
      breakMinutes: 0,
      fees: NO_FEES,
    })
    expect(result.paidMinutes).toBe(1)
    expect(result.grossCents).toBe(100)
    // 59 minutes before the start plus 4 after the end.
    expect(result.outsideWindowMinutes).toBe(63)
  })

  it('bills the facility over the same paid minutes', () => {
    const result = scheduled(2600, 720, 30)
    expect(result.billCents).toBe(37375) // 3250 × 11.5
    // The platform's take is the bill less gross, 7475; measured against net it would be 7645.
    expect(result.platformTakeCents).toBe(37375 - 29900)
    expect(result.hours).toBe(11.5)
  })
})

describe('fees', () => {
  // A null fee counts as zero, not as the default: TX comes to 0 + 90 = 90, where a default of 20
  // would make 110. Its enabled: false does not stop its fees from applying.
  const rules = [
    { code: 'CO', prof_liability_fee_cents: 40, occ_accident_fee_cents: 200, enabled: true },
    { code: 'tx', prof_liability_fee_cents: null, occ_accident_fee_cents: 90, enabled: false },
  ]

  it('defaults to 20 + 150 cents', () => {
    expect(DEFAULT_SHIFT_FEES).toEqual({ profLiabilityCents: 20, occAccidentCents: 150 })
    expect(shiftFeesCents()).toBe(170)
  })

  it.each([
    { name: 'a known state', state: 'CO', total: 240 },
    { name: 'a lower-case state', state: 'co', total: 240 },
    { name: 'a disabled state with a null fee', state: 'TX', total: 90 },
    { name: 'a state with no rule', state: 'NM', total: 170 },
    { name: 'no state', state: null, total: 170 },
  ])('selects the fees of $name', ({ state, total }) => {
    // Case is ignored on both sides: "co" finds the rule "CO", and "TX" finds the rule "tx".
    expect(shiftFeesCents(feesForState(feesByState(rules), state))).toBe(total)
  })

  it('uses the defaults while the rules are not loaded', () => {
    // toBe compares identity, so callers receive the shared default object itself and must not
    // modify it.
    expect(feesForState(undefined, 'CO')).toBe(DEFAULT_SHIFT_FEES)
  })

  it('subtracts the fees once per shift and never goes below zero', () => {
    // 100 gross less 170 would be -70.
    expect(scheduled(100, 60).netCents).toBe(0)
    expect(scheduled(5000, 60, 0, { profLiabilityCents: 40, occAccidentCents: 200 }).netCents).toBe(
      4760,
    )
  })
})
