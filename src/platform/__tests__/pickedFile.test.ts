/*
 * Checks how a picked file becomes bytes, extension, media type and name, with the system picker
 * replaced by a mock. fileExtension is tested alone as a table, then pickFile is run through a
 * cancelled and a successful pick.
 */
import * as DocumentPicker from 'expo-document-picker'

import { fileExtension, pickFile } from '../pickedFile'

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }))
const picker = DocumentPicker.getDocumentAsync as jest.Mock

describe('fileExtension', () => {
  // The extension comes from the name, then the media subtype, then the default. An empty result
  // counts as missing: "scan." with image/gif gives "gif".
  it.each([
    ['permit.PDF keeps its case for the upload to lower', 'permit.PDF', 'application/pdf', 'PDF'],
    ['the last dot wins', 'scan.final.webp', 'image/png', 'webp'],
    ['a name without a dot is its own extension', 'licence', 'image/png', 'licence'],
    ['no name: the media subtype', undefined, 'image/webp', 'webp'],
    ['a name ending in a dot: the media subtype', 'scan.', 'image/gif', 'gif'],
    ['a subtype with a suffix is passed on whole', null, 'image/svg+xml', 'svg+xml'],
    ['neither: the caller’s default', undefined, undefined, 'bin'],
    ['an empty name and media type: the default', '', '', 'bin'],
  ])('%s', (_case, name, mime, ext) => {
    expect(fileExtension(name, mime, 'bin')).toBe(ext)
  })
})

describe('pickFile', () => {
  it('asks for one file of the given types and gives nothing back when cancelled', async () => {
    // Each prepared answer serves one call, so the tests do not affect each other's result.
    picker.mockResolvedValueOnce({ canceled: true, assets: null })
    await expect(pickFile(['application/pdf', 'image/*'], 'bin')).resolves.toBeNull()
    expect(picker).toHaveBeenCalledWith({
      type: ['application/pdf', 'image/*'],
      copyToCacheDirectory: true,
      multiple: false,
    })
  })

  it('reads the file the web picker hands over, with its name, extension and media type', async () => {
    // Only arrayBuffer is provided, so the expected bytes can come from this object and not from
    // the made-up blob address.
    const file = { arrayBuffer: async () => new Uint8Array([37, 80, 68, 70]).buffer }
    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'blob:x', name: 'w9.pdf', mimeType: 'application/pdf', file }],
    })
    const picked = await pickFile('application/pdf', 'pdf')
    expect(picked).toEqual({
      bytes: new Uint8Array([37, 80, 68, 70]),
      ext: 'pdf',
      mime: 'application/pdf',
      name: 'w9.pdf',
    })
  })
})
