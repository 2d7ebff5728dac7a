/*
 * Checks how a picked file gets its extension and how the picker's answer becomes bytes and
 * metadata. The system picker is a mock that each pickFile test primes with one result, while the
 * extension and reading code runs for real. Cancelling must end in null before anything is read.
 */
import * as DocumentPicker from 'expo-document-picker'

import { fileExtension, pickFile } from '../pickedFile'

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }))
const picker = DocumentPicker.getDocumentAsync as jest.Mock

describe('fileExtension', () => {
  // Traced through the slice: "scan." has its last dot at index 4, so slice(5) is empty and the
  // media subtype is used. "licence" has no dot, so lastIndexOf gives -1 and slice(0) returns the
  // whole name.
  it.each([
    {
      case: 'permit.PDF keeps its case for the upload to lower',
      name: 'permit.PDF',
      mime: 'application/pdf',
      ext: 'PDF',
    },
    { case: 'the last dot wins', name: 'scan.final.webp', mime: 'image/png', ext: 'webp' },
    {
      case: 'a name without a dot is its own extension',
      name: 'licence',
      mime: 'image/png',
      ext: 'licence',
    },
    { case: 'no name: the media subtype', name: undefined, mime: 'image/webp', ext: 'webp' },
    {
      case: 'a name ending in a dot: the media subtype',
      name: 'scan.',
      mime: 'image/gif',
      ext: 'gif',
    },
    {
      case: 'a subtype with a suffix is passed on whole',
      name: null,
      mime: 'image/svg+xml',
      ext: 'svg+xml',
    },
    { case: 'neither: the caller’s default', name: undefined, mime: undefined, ext: 'bin' },
    { case: 'an empty name and media type: the default', name: '', mime: '', ext: 'bin' },
  ])('$case', ({ name, mime, ext }) => {
    expect(fileExtension(name, mime, 'bin')).toBe(ext)
  })
})

describe('pickFile', () => {
  it('asks for one file of the given types and gives nothing back when cancelled', async () => {
    picker.mockResolvedValueOnce({ canceled: true, assets: null })
    await expect(pickFile(['application/pdf', 'image/*'], 'bin')).resolves.toBeNull()
    expect(picker).toHaveBeenCalledWith({
      type: ['application/pdf', 'image/*'],
      copyToCacheDirectory: true,
      multiple: false,
    })
  })

  it('reads the file the web picker hands over, with its name, extension and media type', async () => {
    // Only arrayBuffer is needed, since an asset that carries a File is read from it and its uri
    // is never fetched.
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
