import { facilityNameKey, facilityNameProblem, personNameProblem, quotedName } from '../names'

describe('names', () => {
  it.each([
    ['a plain name', 'Jane Doe', true],
    ['accents and an apostrophe', "Zoë O'Brien-Núñez", true],
    ['another script', '李 小龍', true],
    ['an initial with a period', 'Mary J. Blige', true],
    ['spaces around it', '  Ana Lima  ', true],
    ['system wording with a colon', 'Tovalen Billing: your payouts are on hold', false],
    ['an ellipsis', 'Jane…', false],
    ['digits', 'Jane 2', false],
    ['a link', 'www.example.com/login', false],
    ['a line break', 'Jane\nYour account is locked', false],
    ['nothing', '   ', false],
    ['81 letters', 'a'.repeat(81), false],
  ])('a person may be called %s: %s', (_name, name, ok) => {
    expect(personNameProblem(name) === null).toBe(ok)
  })

  it.each([
    ['a plain name', 'Desert Bloom Skilled Nursing', true],
    ['digits and marks', "St. Mary's Rehab & Care (North) #2", true],
    ['a colon', 'Tovalen Support: action needed', false],
    ['an exclamation', 'Payouts on hold!', false],
    ['a quote', 'The "Official" Clinic', false],
    ['101 characters', 'a'.repeat(101), false],
  ])('a facility may be called %s: %s', (_name, name, ok) => {
    expect(facilityNameProblem(name) === null).toBe(ok)
  })

  it('sets a name apart in quotes, dropping quotes of its own', () => {
    expect(quotedName('Jane Doe')).toBe('“Jane Doe”')
    expect(quotedName('”Jane” requested')).toBe('“Jane requested”')
  })

  it('compares facility names without case or doubled spaces', () => {
    expect(facilityNameKey('  Desert  Bloom ')).toBe(facilityNameKey('desert bloom'))
  })
})
