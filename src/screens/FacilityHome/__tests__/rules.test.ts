import { shiftTone } from '../Dashboard'
import { facilityBody } from '../SetupForm'
import { chooseFacility } from '../../../backend/facilityChoice'
import { fileExtension } from '../../../platform/pickedFile'

jest.mock('../../../backend/api', () => ({ api: {} }))

describe('shiftTone', () => {
  it.each([
    ['open', 'brand'],
    ['claimed', 'info'],
    ['completed', 'success'],
    ['cancelled', 'danger'],
    ['in_progress', 'neutral'],
    [null, 'neutral'],
  ])('%s is %s', (status, tone) => {
    expect(shiftTone(status)).toBe(tone)
  })
})

describe('fileExtension', () => {
  it.each([
    ['photo.JPG keeps its case for the upload to lower', 'photo.JPG', 'image/jpeg', 'JPG'],
    ['the last dot wins', 'logo.final.webp', 'image/png', 'webp'],
    ['a name without a dot is its own extension', 'logo', 'image/png', 'logo'],
    ['no name: the media subtype', undefined, 'image/webp', 'webp'],
    ['a name ending in a dot: the media subtype', 'logo.', 'image/gif', 'gif'],
    ['neither: the default', undefined, undefined, 'png'],
  ])('%s', (_name, name, mime, ext) => {
    expect(fileExtension(name, mime, 'png')).toBe(ext)
  })
})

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

it('leaves empty optional texts out of the create body and trims the rest', () => {
  expect(
    facilityBody({
      name: ' Maple ',
      type: 'ltc',
      state: 'CO',
      city: '  Denver ',
      address: ' ',
      zip: '',
    }),
  ).toEqual({ name: 'Maple', type: 'ltc', state: 'CO', city: 'Denver' })
})
