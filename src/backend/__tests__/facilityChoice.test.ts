/*
 * Checks that chooseFacility looks at the first entry, prefers the facility embedded in it over
 * the entry itself, and yields undefined for an empty list.
 */
import { chooseFacility } from '../facilityChoice'

jest.mock('../api', () => ({ api: {} }))

describe('chooseFacility', () => {
  it.each([
    [
      'the embedded facility of the first entry',
      [{ facilities: { id: 'f1' } }, { id: 'f2' }],
      'f1',
    ],
    ['the entry itself without an embedded one', [{ id: 'f3', name: 'Maple' }], 'f3'],
    ['nothing for an empty list', [], undefined],
  ])('%s', (_name, list, id) => {
    expect(chooseFacility(list)?.id).toBe(id)
  })
})
