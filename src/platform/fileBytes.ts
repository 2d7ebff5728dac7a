// A picked file arrives as a local address (file:// or content:// on a phone, blob: or data: on the
// web); the platform's HTTP client reads every one of those forms.
export async function readFileBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri)
  if (!response.ok && response.status !== 0) {
    throw new Error(`Could not read the file (${response.status})`)
  }
  return new Uint8Array(await response.arrayBuffer())
}
