// Reads back what the PDF functions drew: a small interpreter for the content-stream operators the
// PDF library writes (text, lines, colours, XObjects), enough to check positions, fonts and colours.
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  PDFStream,
  type PDFPage,
} from 'pdf-lib'

/**
 * Turns the bytes of a saved PDF into plain data that tests can compare. readPdf loads the
 * document and readPage decodes the content streams of a page; tokenize splits each stream, and
 * interpret runs its operators in order, adding what they draw to one shared PageContent. When the
 * page draws an XObject, interpret calls back into readPage, which runs that stream into a result
 * of its own and keeps the texts alone. danglingReferences stands apart from this path and walks
 * the document's objects instead.
 */
export type Rgb = [number, number, number]

export interface DrawnText {
  text: string
  /**
   * Page units with y growing upwards, so a line further down the page has the smaller y.
   */
  x: number
  y: number
  size: number
  font: string
  color: Rgb
}

export interface DrawnLine {
  from: [number, number]
  to: [number, number]
  thickness: number
  color: Rgb
}

export interface PageContent {
  texts: DrawnText[]
  lines: DrawnLine[]
  /** Texts found inside the XObjects the page draws (such as flattened form fields). */
  xObjectTexts: string[]
}

/**
 * A name is kept without its slash. A string holds the raw codes the stream wrote, which mean
 * nothing as text until the decoder of the current font has run.
 */
type Token =
  | { kind: 'number'; value: number }
  | { kind: 'name'; value: string }
  | { kind: 'string'; value: string }
  | { kind: 'array'; value: Token[] }
  | { kind: 'op'; value: string }

const DELIMITERS = '()<>[]{}/%'

/**
 * The nested readers share the cursor i: each starts at the character it stands on and leaves i
 * just past what it consumed.
 */
function tokenize(source: string): Token[] {
  let i = 0
  const isSpace = (c: string) => /\s/.test(c)

  function readLiteral(): string {
    let depth = 1
    let out = ''
    i++ // (
    while (i < source.length) {
      const c = source[i++]
      if (c === '\\') {
        const next = source[i++]
        const escapes: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' }
        // An octal escape has one to three digits: \101 is 65, the letter A. A digit after the
        // third belongs to the text.
        if (/[0-7]/.test(next)) {
          let octal = next
          while (octal.length < 3 && /[0-7]/.test(source[i])) octal += source[i++]
          out += String.fromCharCode(parseInt(octal, 8))
        } else out += escapes[next] ?? next
      } else if (c === '(') {
        depth++
        out += c
      } else if (c === ')') {
        // Balanced parentheses need no escape in a PDF string, so only the one that brings depth
        // back to 0 ends it: (a(b)c) reads as a(b)c.
        if (--depth === 0) break
        out += c
      } else out += c
    }
    return out
  }

  // Null means the end of the source and 'close' the end of an array. They are kept apart because
  // the top loop stops at null but skips a stray bracket.
  function readOne(): Token | null | 'close' {
    while (i < source.length && isSpace(source[i])) i++
    if (i >= source.length) return null
    const c = source[i]
    if (c === '%') {
      while (i < source.length && source[i] !== '\n') i++
      return readOne()
    }
    if (c === '(') return { kind: 'string', value: readLiteral() }
    // Has to be tested before the single bracket below, which would take a dictionary's opening
    // for a hex string.
    if (c === '<' && source[i + 1] === '<') {
      i += 2
      return { kind: 'op', value: '<<' }
    }
    if (c === '>' && source[i + 1] === '>') {
      i += 2
      return { kind: 'op', value: '>>' }
    }
    if (c === '<') {
      const end = source.indexOf('>', i)
      const hex = source.slice(i + 1, end).replace(/\s/g, '')
      i = end + 1
      let value = ''
      // An odd last digit counts as if a 0 followed it: 414 gives the codes 41 and 40, "A@".
      for (let k = 0; k < hex.length; k += 2)
        value += String.fromCharCode(parseInt(hex.slice(k, k + 2).padEnd(2, '0'), 16))
      return { kind: 'string', value }
    }
    if (c === '[') {
      i++
      const items: Token[] = []
      for (;;) {
        const t = readOne()
        if (t === null || t === 'close') break
        items.push(t)
      }
      return { kind: 'array', value: items }
    }
    if (c === ']') {
      i++
      return 'close'
    }
    let word = c === '/' ? '/' : ''
    if (c === '/') i++
    while (i < source.length && !isSpace(source[i]) && !DELIMITERS.includes(source[i]))
      word += source[i++]
    // The slash stays on the word until here so that a name made of digits, such as /12, is not
    // taken for a number.
    if (word.startsWith('/')) return { kind: 'name', value: word.slice(1) }
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) return { kind: 'number', value: Number(word) }
    return { kind: 'op', value: word }
  }

  const tokens: Token[] = []
  for (;;) {
    const t = readOne()
    if (t === null) break
    if (t !== 'close') tokens.push(t)
  }
  return tokens
}

function streamText(stream: PDFRawStream): string {
  // Latin-1 gives one character per byte with the same code, so binary string bytes survive and
  // charCodeAt returns them unchanged.
  return Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1')
}

// An embedded font of our own is named "ABCDEF+Family-Face"; the prefix only marks the subset.
function fontNameOf(resources: PDFDict | undefined, key: string): string {
  const name = fontOf(resources, key)?.lookupMaybe(PDFName.of('BaseFont'), PDFName)?.decodeText()
  // Strips the prefix and a trailing number: "ABCDEF+NotoSans-Regular-1234" becomes
  // "NotoSans-Regular", while "Helvetica-Bold" stays whole. Without a BaseFont the resource key
  // serves as the name.
  return name?.replace(/^[A-Z]{6}\+/, '').replace(/-\d+$/, '') ?? key
}

/**
 * Undefined when the resources, their font dictionary or the key is absent; fontNameOf and
 * decoderOf both rely on that for their fallbacks.
 */
function fontOf(resources: PDFDict | undefined, key: string): PDFDict | undefined {
  const fonts = resources?.lookupMaybe(PDFName.of('Font'), PDFDict)
  return fonts?.lookupMaybe(PDFName.of(key), PDFDict)
}

/**
 * A font's own text decoder: an embedded font writes two-byte glyph codes that its ToUnicode map
 * turns back into characters; a standard font's bytes are the characters themselves.
 */
function decoderOf(resources: PDFDict | undefined, key: string): (raw: string) => string {
  const toUnicode = fontOf(resources, key)?.lookupMaybe(PDFName.of('ToUnicode'), PDFStream)
  if (!(toUnicode instanceof PDFRawStream)) return (raw) => raw
  const map = new Map<number, string>()
  for (const [, code, unicode] of streamText(toUnicode).matchAll(
    /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g,
  )) {
    // One code can stand for several UTF-16 units, as a ligature does: 00660069 splits into 0066
    // and 0069 and gives "fi".
    const units = unicode.match(/.{4}/g)!.map((u) => parseInt(u, 16))
    map.set(parseInt(code, 16), String.fromCharCode(...units))
  }
  return (raw) => {
    let out = ''
    for (let k = 0; k + 1 < raw.length; k += 2) {
      // High byte first: the bytes 1 and 44 make code 300. A code missing from the map becomes
      // U+FFFD, so it shows up in a comparison instead of vanishing.
      const code = (raw.charCodeAt(k) << 8) | raw.charCodeAt(k + 1)
      out += map.get(code) ?? '\ufffd'
    }
    return out
  }
}

/**
 * What q saves and Q restores. dx and dy are the sum of the translations so far; font, size and
 * text position are held outside and are untouched by Q.
 */
interface GraphicsState {
  fill: Rgb
  stroke: Rgb
  width: number
  dx: number
  dy: number
}

/**
 * Operands come before their operator in a content stream, so they are collected until an operator
 * token arrives. Results are appended to into, which lets several streams fill the same page.
 */
function interpret(
  source: string,
  resources: PDFDict | undefined,
  into: PageContent,
  doXObject: (name: string) => void,
) {
  let state: GraphicsState = { fill: [0, 0, 0], stroke: [0, 0, 0], width: 1, dx: 0, dy: 0 }
  const saved: GraphicsState[] = []
  let operands: Token[] = []
  let font = ''
  let decode = (raw: string) => raw
  let size = 0
  let tx = 0
  let ty = 0
  let point: [number, number] = [0, 0]
  let path: [[number, number], [number, number]][] = []
  const num = (k: number) => (operands[k] as { value: number }).value
  const nums = () => operands.map((t) => (t as { value: number }).value)

  for (const token of tokenize(source)) {
    if (token.kind !== 'op') {
      operands.push(token)
      continue
    }
    switch (token.value) {
      case 'q':
        // The copy is needed because cm and the colour operators change state in place; without it
        // Q would bring back the changed values.
        saved.push({ ...state })
        break
      case 'Q':
        state = saved.pop() ?? state
        break
      case 'cm':
        // Only the translation part of the matrix is used: an offset of 10, 5 followed by "1 0 0 1
        // 72 600 cm" becomes 82, 605.
        state.dx += num(4)
        state.dy += num(5)
        break
      case 'rg':
        state.fill = nums() as Rgb
        break
      case 'RG':
        state.stroke = nums() as Rgb
        break
      case 'w':
        state.width = num(0)
        break
      case 'BT':
        tx = 0
        ty = 0
        break
      case 'Tf':
        font = fontNameOf(resources, (operands[0] as { value: string }).value)
        decode = decoderOf(resources, (operands[0] as { value: string }).value)
        size = num(1)
        break
      case 'Tm':
        // Tm sets the position outright, whereas Td below moves it from where it was. Showing text
        // does not advance it.
        tx = num(4)
        ty = num(5)
        break
      case 'Td':
      case 'TD':
        tx += num(0)
        ty += num(1)
        break
      case 'Tj':
      case 'TJ': {
        const t = operands[0]
        // A TJ array mixes strings with spacing numbers. The numbers are dropped and the strings
        // joined before decoding, so a kerned word comes out as one text.
        const text = decode(
          t.kind === 'array'
            ? t.value.map((p) => (p.kind === 'string' ? p.value : '')).join('')
            : (t as { value: string }).value,
        )
        into.texts.push({ text, x: tx + state.dx, y: ty + state.dy, size, font, color: state.fill })
        break
      }
      case 'm':
        point = [num(0) + state.dx, num(1) + state.dy]
        break
      case 'l': {
        const next: [number, number] = [num(0) + state.dx, num(1) + state.dy]
        path.push([point, next])
        point = next
        break
      }
      case 'S':
        // Width and colour are taken when the path is stroked, not when its segments were added.
        for (const [from, to] of path)
          into.lines.push({ from, to, thickness: state.width, color: state.stroke })
        path = []
        break
      case 'n':
        // The path ends unpainted, as after a clip; left in place, its segments would be drawn by
        // the next S.
        path = []
        break
      case 'Do':
        doXObject((operands[0] as { value: string }).value)
        break
    }
    // Also runs for operators the switch does not handle; otherwise their operands would be read
    // as those of the next one.
    operands = []
  }
}

/**
 * A page holds either one stream or an array of them. The cast fits a document loaded from bytes,
 * whose streams pdf-lib keeps raw.
 */
function contentStreams(doc: PDFDocument, page: PDFPage): PDFRawStream[] {
  const contents = page.node.Contents()
  if (!contents) return []
  const refs = contents instanceof PDFArray ? contents.asArray() : [contents]
  return refs.map((ref) => (ref instanceof PDFRef ? doc.context.lookup(ref) : ref) as PDFRawStream)
}

/** Everything drawn on one page, in drawing order. */
export function readPage(doc: PDFDocument, pageIndex: number): PageContent {
  const page = doc.getPage(pageIndex)
  const resources = page.node.Resources()
  const content: PageContent = { texts: [], lines: [], xObjectTexts: [] }

  const readXObject = (name: string) => {
    const xObjects = resources?.lookupMaybe(PDFName.of('XObject'), PDFDict)
    const stream = xObjects?.lookupMaybe(PDFName.of(name), PDFStream)
    if (!(stream instanceof PDFRawStream)) return
    const inner: PageContent = { texts: [], lines: [], xObjectTexts: [] }
    const own = stream.dict.lookupMaybe(PDFName.of('Resources'), PDFDict)
    // Uses the XObject's own resources, since its font keys are separate from the page's. The
    // empty callback stops at one level: XObjects nested inside are not read.
    interpret(streamText(stream), own, inner, () => undefined)
    content.xObjectTexts.push(...inner.texts.map((t) => t.text))
  }

  for (const stream of contentStreams(doc, page)) {
    interpret(streamText(stream), resources, content, readXObject)
  }
  return content
}

/** Every page of a saved document. */
export async function readPdf(
  bytes: Uint8Array,
): Promise<{ doc: PDFDocument; pages: PageContent[] }> {
  const doc = await PDFDocument.load(bytes)
  return { doc, pages: doc.getPages().map((_, i) => readPage(doc, i)) }
}

/** References anywhere in the file that lead to no object. */
export function danglingReferences(doc: PDFDocument): string[] {
  const found: string[] = []
  // References are checked but not followed, so cycles such as page to parent and back cannot
  // loop. The loop below visits every indirect object itself.
  const visit = (value: unknown) => {
    if (value instanceof PDFRef) {
      if (doc.context.lookup(value) === undefined) found.push(value.toString())
    } else if (value instanceof PDFArray) value.asArray().forEach(visit)
    else if (value instanceof PDFDict) value.values().forEach(visit)
    else if (value && typeof value === 'object' && 'dict' in value) visit(value.dict)
  }
  for (const [, object] of doc.context.enumerateIndirectObjects()) visit(object)
  // The trailer is not an indirect object, so its Root reference has to be checked separately.
  visit(doc.context.trailerInfo.Root)
  return found
}

/** Every text a reader finds in the file: drawn on the pages and inside the XObjects they draw. */
export async function textsOf(bytes: Uint8Array): Promise<string[]> {
  const { pages } = await readPdf(bytes)
  return pages.flatMap((page) => [...page.texts.map((t) => t.text), ...page.xObjectTexts])
}
