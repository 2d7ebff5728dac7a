/*
 * Checks that `chooseFacility` looks at the first entry, prefers its embedded facility to the
 * entry itself, and yields no id for an empty list.
 */
import { chooseFacility } from '../facilityChoice'

// Keeps the real API module from loading.
jest.mock('../api', () => ({ api: {} }))

describe('chooseFacility', () => {
  it.each([
    {
      name: 'the embedded facility of the first entry',
      list: [{ facilities: { id: 'f1' } }, { id: 'f2' }],
      id: 'f1',
    },
    {
      name: 'the entry itself without an embedded one',
      list: [{ id: 'f3', name: 'Maple' }],
      id: 'f3',
    },
    { name: 'nothing for an empty list', list: [], id: undefined },
  ])('$name', ({ list, id }) => {
    expect(chooseFacility(list)?.id).toBe(id)
  })
})
