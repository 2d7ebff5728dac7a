/*
 * Settles which names people and facilities may take, how a name is set apart in running text and
 * how facility names are matched. The two problem checks return null for an acceptable name; both
 * refuse a colon, while digits pass for a facility but not for a person.
 */
import { facilityNameKey, facilityNameProblem, personNameProblem, quotedName } from '../names'

describe('names', () => {
  // Spaces around a name pass, yet spaces alone count as no name.
  it.each([
    { case: 'a plain name', name: 'Jane Doe', ok: true },
    { case: 'accents and an apostrophe', name: "Zoë O'Brien-Núñez", ok: true },
    { case: 'another script', name: '李 小龍', ok: true },
    { case: 'an initial with a period', name: 'Mary J. Blige', ok: true },
    { case: 'spaces around it', name: '  Ana Lima  ', ok: true },
    {
      case: 'system wording with a colon',
      name: 'Tovalen Billing: your payouts are on hold',
      ok: false,
    },
    { case: 'an ellipsis', name: 'Jane…', ok: false },
    { case: 'digits', name: 'Jane 2', ok: false },
    { case: 'a link', name: 'www.example.com/login', ok: false },
    { case: 'a line break', name: 'Jane\nYour account is locked', ok: false },
    { case: 'nothing', name: '   ', ok: false },
    { case: '81 letters', name: 'a'.repeat(81), ok: false },
  ])('a person may be called $case: $name', ({ name, ok }) => {
    // Just null or not null is compared, so the wording of a problem may change freely.
    expect(personNameProblem(name) === null).toBe(ok)
  })

  it.each([
    { case: 'a plain name', name: 'Desert Bloom Skilled Nursing', ok: true },
    { case: 'digits and marks', name: "St. Mary's Rehab & Care (North) #2", ok: true },
    { case: 'a colon', name: 'Tovalen Support: action needed', ok: false },
    { case: 'an exclamation', name: 'Payouts on hold!', ok: false },
    { case: 'a quote', name: 'The "Official" Clinic', ok: false },
    { case: '101 characters', name: 'a'.repeat(101), ok: false },
  ])('a facility may be called $case: $name', ({ name, ok }) => {
    expect(facilityNameProblem(name) === null).toBe(ok)
  })

  it('sets a name apart in quotes, dropping quotes of its own', () => {
    expect(quotedName('Jane Doe')).toBe('“Jane Doe”')
    // A closing quote kept inside the name would end the quotation early and let "requested" read
    // as the app's own words.
    expect(quotedName('”Jane” requested')).toBe('“Jane requested”')
  })

  it('compares facility names without case or doubled spaces', () => {
    // Comparing two keys leaves the key's own form open.
    expect(facilityNameKey('  Desert  Bloom ')).toBe(facilityNameKey('desert bloom'))
  })
})
