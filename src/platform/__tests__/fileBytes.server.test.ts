/*
 * Checks readFileBytes against a data: address and a real local HTTP server, covering both the
 * bytes returned and the rejection on a 404.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import { readFileBytes } from '../fileBytes'

it('reads a data: address (a picked file on the web) into bytes', async () => {
  const bytes = await readFileBytes('data:application/pdf;base64,JVBERi0xLjc=')
  expect(new TextDecoder().decode(bytes)).toBe('%PDF-1.7')
})

it('reads an address served over HTTP, and refuses a missing one', async () => {
  const server = http.createServer((req, res) => {
    if (req.url === '/file') res.end(Buffer.from([0, 1, 255]))
    else res.writeHead(404).end()
  })
  // Port 0 lets the system choose a free port, which can be read back only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  try {
    expect([...(await readFileBytes(`http://127.0.0.1:${port}/file`))]).toEqual([0, 1, 255])
    await expect(readFileBytes(`http://127.0.0.1:${port}/gone`)).rejects.toThrow(
      'Could not read the file (404)',
    )
  } finally {
    server.close()
  }
})
