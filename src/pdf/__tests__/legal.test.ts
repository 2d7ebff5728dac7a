/*
 * Pins the wording and structure of the two built-in legal texts with plain string checks, without
 * building a PDF. Both texts are split at blank lines into blocks, and the expectations address
 * those blocks by position, so adding, removing or moving a paragraph shifts them. The last test
 * covers both texts together and limits them to characters that the layout's standard font can
 * encode.
 */
import { BG_CONSENT, BG_CONSENT_TITLE, IC_AGREEMENT, IC_AGREEMENT_TITLE } from '../legal'

/**
 * The filter drops the empty strings that split yields for white space at either end, so an empty
 * text counts as 0 words.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean).length
/**
 * The order matters: the position gives the section number, so the first entry must appear as "1.
 * INDEPENDENT CONTRACTOR RELATIONSHIP."
 */
const SECTIONS = [
  'INDEPENDENT CONTRACTOR RELATIONSHIP',
  'SERVICES',
  'COMPENSATION AND TAXES',
  'LICENSURE, CREDENTIALS AND COMPLIANCE',
  'INSURANCE',
  'STANDARD OF CARE',
  'CONFIDENTIALITY AND HIPAA',
  'INDEPENDENT BUSINESS AND NON-EXCLUSIVITY',
  'INDEMNIFICATION',
  'TERM AND TERMINATION',
  'DISPUTE RESOLUTION',
  'GENERAL TERMS',
  'ELECTRONIC SIGNATURE',
]

describe('independent contractor agreement', () => {
  const lines = IC_AGREEMENT.split('\n')

  it('has its title and about 940 words', () => {
    expect(IC_AGREEMENT_TITLE).toBe('Independent Contractor Agreement')
    expect(words(IC_AGREEMENT)).toBeGreaterThan(850)
    expect(words(IC_AGREEMENT)).toBeLessThan(1050)
  })

  it('opens with the parties and closes with an acknowledgement, blank lines between blocks', () => {
    const blocks = IC_AGREEMENT.split('\n\n')
    // One opening block, 13 sections and one closing block.
    expect(blocks).toHaveLength(15)
    expect(blocks[0]).toMatch(/Tovalen/)
    expect(blocks[0]).toMatch(/"Contractor"/)
    expect(blocks[0]).not.toContain('\n')
    expect(blocks[14]).toMatch(/^By signing below/)
    expect(IC_AGREEMENT).not.toMatch(/\n\n\n/)
  })

  it('has 13 numbered upper-case sections in order, each followed by its numbered clauses', () => {
    const blocks = IC_AGREEMENT.split('\n\n').slice(1, 14)
    expect(blocks.map((b) => b.split('\n')[0])).toEqual(SECTIONS.map((s, i) => `${i + 1}. ${s}.`))
    let clauses = 0
    blocks.forEach((block, i) => {
      const body = block.split('\n').slice(1)
      expect(body.length).toBeGreaterThan(0)
      // The trailing space makes the match exact: "1.1 " does not accept a clause numbered 1.10.
      body.forEach((clause, k) => expect(clause.startsWith(`${i + 1}.${k + 1} `)).toBe(true))
      clauses += body.length
    })
    expect(clauses).toBe(27)
  })

  it('describes visit verification by single readings and the written attestation', () => {
    // If no line of section 2 mentions a location reading, find gives undefined and the next
    // expectation fails.
    const clause = lines.find((l) => l.startsWith('2.') && /location reading/.test(l))
    expect(clause).toMatch(/arrival/)
    expect(clause).toMatch(/clocks in and clocks out/)
    expect(clause).toMatch(/written attestation/)
    expect(IC_AGREEMENT).toMatch(/W-9/)
    expect(IC_AGREEMENT).toMatch(/1099-NEC/)
  })
})

describe('background check disclosure', () => {
  const blocks = BG_CONSENT.split('\n\n')

  it('has its title, about 220 words and the disclosure-then-authorization structure', () => {
    expect(BG_CONSENT_TITLE).toBe('Background Check Disclosure & Authorization')
    expect(words(BG_CONSENT)).toBeGreaterThan(180)
    expect(words(BG_CONSENT)).toBeLessThan(260)
    expect(blocks).toHaveLength(7)
    expect(blocks[0]).toBe(blocks[0].toUpperCase())
    expect(blocks[0]).toMatch(/DISCLOSURE/)
    expect(blocks[4]).toBe('AUTHORIZATION')
    expect(blocks[2]).toMatch(/Checkr/)
    expect(blocks[3]).toMatch(/FCRA/)
    expect(BG_CONSENT).toMatch(/Tovalen/)
  })

  it('holds no terms other than the disclosure and authorization', () => {
    // The fragments match inside words and in either case, so "liab" catches both "liable" and
    // "liability".
    expect(BG_CONSENT).not.toMatch(/release|waive|liab|arbitrat|indemn|agreement/i)
  })
})

it('uses only characters the standard PDF fonts can draw', () => {
  // Printable ASCII and the newline only: a curly quote or a long dash pasted into either text
  // fails here.
  expect(IC_AGREEMENT + BG_CONSENT).toMatch(/^[\x20-\x7e\n]*$/)
})
