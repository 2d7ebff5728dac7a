/*
 * Pins the exact wording of inbox events and the zone in which a push is worded. A fixture shift,
 * whose UTC start falls a day after its local date, is spread into the event rows; a row may add
 * an actor or a details object, and inboxEventText must turn the facts into one sentence for the
 * given locale and zone. A second table runs the kinds of INBOX_KINDS against the same shift and
 * looks for UTC times in the text. The last one takes recipientTimeZone through its fallbacks,
 * from the phone's zone to the state's to UTC.
 */
import { INBOX_KINDS, inboxEventText, recipientTimeZone, type InboxEventFacts } from '../inbox'

// Sun 3 Jan 7:00 PM in Phoenix, 9:00 PM in New York: 02:00 UTC on the 4th.
const SHIFT = {
  shift_role: 'rn',
  shift_starts_at: '2027-01-04T02:00:00.000Z',
  shift_ends_at: '2027-01-04T10:00:00.000Z',
  facility_name: 'Quiet Hill Care',
}
/**
 * Phoenix stays at UTC-7 all year. The shift's end, 10:00 UTC, therefore reads 3:00 AM, the time
 * expected in the missing clock-out row.
 */
const PHOENIX = { locale: 'en-US', timeZone: 'America/Phoenix' }
/**
 * The same instant under a second zone shows that the hour follows this argument and not the zone
 * of the machine running the tests.
 */
const NEW_YORK = { locale: 'en-US', timeZone: 'America/New_York' }
/**
 * Spread after SHIFT where a clinician acted. The two withdrawal rows write the actor fields out
 * instead: a blank name with an id reads "A clinician", while a null id reads "A former
 * clinician".
 */
const clinician = { actor_id: 'c-1', actor_name: 'Dana Ruiz' }

describe('inbox texts', () => {
  // Details choose the wording within a kind: cause "filled" says the shift went to another
  // clinician, "declined" says the request was declined, and requested: true speaks of a shift
  // "you requested" instead of "your" shift. Guaranteed pay of 22005 cents reads $220.05, while 0
  // drops the pay sentence. Times inside details are converted too: an offerEndsAt of 22:00 UTC
  // becomes 3:00 PM and a recordedAt of 01:55 UTC becomes 6:55 PM. The refused clock-in has no
  // shift fields, so its text must come from details alone.
  it.each([
    {
      name: 'a new request, in the facility’s zone',
      event: { kind: 'request_new', ...SHIFT, ...clinician },
      zone: PHOENIX,
      text: '“Dana Ruiz” requested your RN shift of Sun, Jan 3, 7:00 PM.',
    },
    {
      name: 'the same request read in New York',
      event: { kind: 'request_new', ...SHIFT, ...clinician },
      zone: NEW_YORK,
      text: '“Dana Ruiz” requested your RN shift of Sun, Jan 3, 9:00 PM.',
    },
    {
      name: 'a withdrawal by a clinician without a name',
      event: { kind: 'request_withdrawn', ...SHIFT, actor_id: 'c-1', actor_name: ' ' },
      zone: PHOENIX,
      text: 'A clinician withdrew their request for your RN shift of Sun, Jan 3, 7:00 PM.',
    },
    {
      name: 'a withdrawal by a clinician whose account is gone',
      event: { kind: 'request_withdrawn', ...SHIFT, actor_id: null, actor_name: null },
      zone: PHOENIX,
      text: 'A former clinician withdrew their request for your RN shift of Sun, Jan 3, 7:00 PM.',
    },
    {
      name: 'an approval',
      event: { kind: 'request_approved', ...SHIFT },
      zone: PHOENIX,
      text: '“Quiet Hill Care” approved your request for the RN shift of Sun, Jan 3, 7:00 PM.',
    },
    {
      name: 'a shift filled by another',
      event: { kind: 'request_declined', ...SHIFT, details: { cause: 'filled' } },
      zone: PHOENIX,
      text: 'The RN shift of Sun, Jan 3, 7:00 PM went to another clinician.',
    },
    {
      name: 'a declined request',
      event: { kind: 'request_declined', ...SHIFT, details: { cause: 'declined' } },
      zone: PHOENIX,
      text: 'Your request for the RN shift of Sun, Jan 3, 7:00 PM was declined.',
    },
    {
      name: 'a cancellation with the guaranteed pay and a reason',
      event: {
        kind: 'shift_cancelled',
        ...SHIFT,
        details: { cause: 'facility', guaranteedPayCents: 22005, reason: 'Census dropped' },
      },
      zone: PHOENIX,
      text:
        '“Quiet Hill Care” cancelled your RN shift of Sun, Jan 3, 7:00 PM. You will be paid the ' +
        'guaranteed $220.05. Reason: Census dropped',
    },
    {
      name: 'a cancellation of a shift only requested',
      event: { kind: 'shift_cancelled', ...SHIFT, details: { cause: 'facility', requested: true } },
      zone: PHOENIX,
      text: '“Quiet Hill Care” cancelled the RN shift of Sun, Jan 3, 7:00 PM you requested.',
    },
    {
      name: 'a closed facility, nothing owed',
      event: {
        kind: 'shift_cancelled',
        ...SHIFT,
        details: { cause: 'facility_closed', guaranteedPayCents: 0 },
      },
      zone: PHOENIX,
      text: '“Quiet Hill Care” closed its account, which cancelled your RN shift of Sun, Jan 3, 7:00 PM.',
    },
    {
      name: 'the reminder',
      event: { kind: 'shift_reminder', ...SHIFT },
      zone: PHOENIX,
      text: 'Your RN shift at “Quiet Hill Care” starts at 7:00 PM.',
    },
    {
      name: 'a clock-in without location',
      event: {
        kind: 'clinician_clocked_in',
        ...SHIFT,
        ...clinician,
        details: { exception: 'attested_without_location' },
      },
      zone: PHOENIX,
      text: '“Dana Ruiz” clocked in to the RN shift of Sun, Jan 3, 7:00 PM (attested without location).',
    },
    {
      name: 'a missing clock-out',
      event: { kind: 'clock_out_missing', ...SHIFT, ...clinician },
      zone: PHOENIX,
      text: '“Dana Ruiz” has not clocked out of the RN shift that ended at 3:00 AM.',
    },
    {
      name: 'a refused queued clock-in',
      event: {
        kind: 'visit_event_refused',
        details: {
          action: 'clock-in',
          recordedAt: '2027-01-04T01:55:00.000Z',
          message: 'Only the clinician approved for this shift can do this.',
        },
      },
      zone: PHOENIX,
      text:
        'Your clock-in recorded at 6:55 PM was not accepted: Only the clinician approved for ' +
        'this shift can do this.',
    },
    {
      name: 'a shift offered to a favorite, until a time in the reader’s zone',
      event: {
        kind: 'shift_offered',
        ...SHIFT,
        details: { offerEndsAt: '2027-01-03T22:00:00.000Z' },
      },
      zone: PHOENIX,
      text:
        '“Quiet Hill Care” is offering you their RN shift of Sun, Jan 3, 7:00 PM first, until ' +
        '3:00 PM.',
    },
    {
      name: 'a favorite’s acceptance, naming the clinician',
      event: { kind: 'offer_accepted', ...SHIFT, ...clinician },
      zone: PHOENIX,
      text: '“Dana Ruiz” accepted your RN shift of Sun, Jan 3, 7:00 PM. They’re booked.',
    },
    {
      name: 'a message from the facility names the facility, never its member',
      event: { kind: 'message_received', ...SHIFT, ...clinician, details: { side: 'facility' } },
      zone: PHOENIX,
      text: '“Quiet Hill Care” sent a message about your RN shift of Sun, Jan 3, 7:00 PM.',
    },
    {
      name: 'an event stored with its text, before events were kept as data',
      event: { kind: 'request_new', ...SHIFT, body: 'Someone requested your RN shift of Jan 04.' },
      zone: PHOENIX,
      text: 'Someone requested your RN shift of Jan 04.',
    },
  ] satisfies { name: string; event: InboxEventFacts; zone: object; text: string }[])(
    '$name',
    ({ event, zone, text }) => {
      // The whole sentence is compared, curly quotes and final period included. A stored body
      // comes back unchanged even beside shift facts: the last row keeps "Jan 04" although the
      // shift's Phoenix date is Jan 3.
      expect(inboxEventText(event, zone)).toBe(text)
    },
  )

  // The rows are built from INBOX_KINDS, so a kind added to that list is run here without a new
  // row.
  it.each(INBOX_KINDS.map((kind) => ({ name: kind, kind })))(
    '$name reads the time in the reader’s zone, never in UTC',
    ({ kind }) => {
      // No details are passed, so a kind that normally reads them must still produce a string
      // without them; toMatch fails on a value that is not text.
      const text = inboxEventText({ kind, ...SHIFT, ...clinician }, PHOENIX)
      // The start is 02:00 UTC, so that hour in 24-hour or 12-hour form would betray a time
      // formatted without the reader's zone. The right Phoenix readings, 7:00 PM for the start and
      // 3:00 AM for the end, match none of the patterns.
      expect(text).not.toMatch(/UTC|02:00|2:00 AM/)
    },
  )
})

describe('the zone a push is worded in', () => {
  // Tokyo paired with AZ shows that a valid phone zone outranks the state. Intl.DateTimeFormat
  // throws a RangeError for an unknown name such as Mars/Olympus, so such a value has to fall
  // through to the state. The lower-case "az" must find the same zone as "AZ" would.
  it.each([
    { name: 'the phone’s own zone', phone: 'Asia/Tokyo', state: 'AZ', zone: 'Asia/Tokyo' },
    {
      name: 'no zone from the phone: the state’s',
      phone: null,
      state: 'az',
      zone: 'America/Phoenix',
    },
    {
      name: 'a zone nobody knows: the state’s',
      phone: 'Mars/Olympus',
      state: 'NY',
      zone: 'America/New_York',
    },
    { name: 'neither known', phone: undefined, state: null, zone: 'UTC' },
  ])('$name', ({ phone, state, zone }) => {
    // A null and an undefined phone zone both count as absent, and with no state either the result
    // is UTC, not an error.
    expect(recipientTimeZone(phone, state)).toBe(zone)
  })
})
