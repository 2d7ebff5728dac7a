/*
 * Works out which parts of a PDF page already carry drawing, so that signPdf can tell whether its
 * block would land on something. occupiedBoxes turns each content stream into text, operations
 * splits that text into operators with their operands, and the nested scan replays them while
 * tracking the transformation and text matrices. Each painting operator adds a box in page space
 * to a shared list, and annotation rectangles follow. isFree then tests an area against that list.
 * Boxes are estimates from the operators; nothing is rendered.
 */
import {
  decodePDFRawStream,
  PDFArray,
  PDFContentStream,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  PDFStream,
  type PDFDocument,
  type PDFPage,
} from 'pdf-lib'

/** A box in page space: left, bottom, right, top. */
export type Box = [number, number, number, number]

/**
 * The six numbers of a PDF matrix in file order: the four scale and skew terms, then the x and y
 * translation.
 */
type Matrix = [number, number, number, number, number, number]

const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0]

/** m × n: first m, then n (PDF's row-vector convention). */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ]
}

const apply = (m: Matrix, x: number, y: number): [number, number] => [
  m[0] * x + m[2] * y + m[4],
  m[1] * x + m[3] * y + m[5],
]

function boxOf(points: [number, number][]): Box {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)]
}

/**
 * All four corners are mapped because a rotation can make any of them the extreme one. A quarter
 * turn [0, 1, -1, 0, 0, 0] takes [0, 0, 2, 1] to [-1, 0, 0, 2].
 */
const transformBox = (m: Matrix, [l, b, r, t]: Box): Box =>
  boxOf([apply(m, l, b), apply(m, r, b), apply(m, l, t), apply(m, r, t)])

/**
 * Null stands for something skipped, such as a dictionary, and still takes up an operand position.
 */
type Operand = number | string | Operand[] | null

/**
 * Splits a content stream into operators with their operands. Strings, names and dictionaries are
 * read only far enough to be skipped; an inline image's data is jumped over to its "EI".
 */
function* operations(source: string): Generator<[string, Operand[]]> {
  let i = 0
  let operands: Operand[] = []
  const space = /[\s\0]/
  const delimiter = '()<>[]{}/%'

  // Expects i on the opening parenthesis and leaves it just past the matching one. Nested pairs
  // are counted and the character after a backslash is ignored, so "(a\)b)" ends at its last
  // parenthesis.
  function literal(): string {
    let depth = 0
    const start = i
    for (; i < source.length; i++) {
      const c = source[i]
      if (c === '\\') i++
      else if (c === '(') depth++
      else if (c === ')' && --depth === 0) break
    }
    i++
    return source.slice(start, i)
  }

  // Reads one item from i onwards and moves i past it. Undefined means the source has ended, which
  // callers must tell apart from null, a skipped item.
  function value(): Operand | undefined {
    while (i < source.length && space.test(source[i])) i++
    if (i >= source.length) return undefined
    const c = source[i]
    if (c === '%') {
      while (i < source.length && source[i] !== '\n' && source[i] !== '\r') i++
      return value()
    }
    if (c === '(') return literal()
    if (c === '<' && source[i + 1] === '<') {
      // A dictionary (marked-content properties, inline image parameters): skipped whole.
      let depth = 0
      for (; i < source.length; i++) {
        if (source[i] === '(') {
          literal()
          // literal() has already moved past the string, so this offsets the loop's own increment.
          // Strings are skipped here so that a ">>" inside one does not close the dictionary.
          i--
        } else if (source.startsWith('<<', i)) {
          depth++
          i++
        } else if (source.startsWith('>>', i)) {
          i++
          if (--depth === 0) break
        }
      }
      i++
      return null
    }
    if (c === '<') {
      const end = source.indexOf('>', i)
      i = end < 0 ? source.length : end + 1
      return ''
    }
    if (c === '[') {
      i++
      const items: Operand[] = []
      for (;;) {
        while (i < source.length && space.test(source[i])) i++
        if (i >= source.length) break
        if (source[i] === ']') {
          i++
          break
        }
        const item = value()
        if (item === undefined) break
        items.push(item)
      }
      return items
    }
    if (c === ']' || c === '>' || c === '{' || c === '}' || c === ')') {
      // A stray closing character is consumed as a null operand. Read as a word, it would count as
      // an operator and end the operand list too early.
      i++
      return null
    }
    let word = c
    i++
    while (i < source.length && !space.test(source[i]) && !delimiter.includes(source[i]))
      word += source[i++]
    if (c === '/') return word
    const n = Number(word)
    // The pattern accepts forms such as "-.5" and "4." but turns away words that Number() also
    // converts, such as "Infinity".
    if (word !== '' && !Number.isNaN(n) && /^[+-]?(\d|\.\d)/.test(word)) return n
    // Operators are wrapped in an object so that the main loop can tell them from strings and
    // names, which are plain strings.
    return { op: word } as unknown as Operand
  }

  for (;;) {
    const v = value()
    if (v === undefined) return
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) {
      const op = (v as unknown as { op: string }).op
      if (op === 'ID') {
        // Inline image data: binary up to the "EI" that ends it.
        const end = source.slice(i).search(/\sEI(\s|$)/)
        // The match begins at the whitespace before "EI", so adding 3 lands just past the two
        // letters. Without a match the rest of the stream is taken as image data.
        i = end < 0 ? source.length : i + end + 3
        yield ['EI', operands]
      } else {
        yield [op, operands]
      }
      operands = []
    } else {
      operands.push(v)
    }
  }
}

const num = (o: Operand | undefined) => (typeof o === 'number' ? o : 0)

/**
 * The operators of a content stream: one read from the file is decoded, one written in this session
 * (flattening a form adds its fields' drawing so) is still held as operators and read as written.
 */
function streamText(stream: PDFRawStream | PDFContentStream): string {
  const bytes =
    stream instanceof PDFRawStream
      ? decodePDFRawStream(stream).decode()
      : stream.getUnencodedContents()
  let out = ''
  // Bytes become characters one to one. They go in chunks of 32,768 because spreading a large
  // stream into a single call can exceed the engine's argument limit.
  for (let k = 0; k < bytes.length; k += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(k, k + 0x8000))
  }
  return out
}

/**
 * Gives undefined unless every entry is a direct number, so callers never calculate with NaN.
 */
function numbersOf(array: PDFArray | undefined): number[] | undefined {
  const values = array?.asArray().map((v) => (v instanceof PDFNumber ? v.asNumber() : NaN))
  return values && values.every((v) => !Number.isNaN(v)) ? values : undefined
}

/**
 * Boxes covering everything the page draws: painted paths, text (taken as running to the page's
 * right edge, since its width is not measured), images and form XObjects (their bounding box), and
 * any annotation still on the page. Shadings and anything not understood count as the whole page,
 * so the answer errs towards "occupied".
 */
export function occupiedBoxes(doc: PDFDocument, page: PDFPage): Box[] {
  const media = page.getMediaBox()
  const wholePage: Box = [media.x, media.y, media.x + media.width, media.y + media.height]
  const boxes: Box[] = []

  const resources = page.node.Resources()
  const contents = page.node.Contents()
  const refs = !contents ? [] : contents instanceof PDFArray ? contents.asArray() : [contents]

  try {
    for (const ref of refs) {
      const stream = ref instanceof PDFRef ? doc.context.lookup(ref) : ref
      if (!(stream instanceof PDFRawStream || stream instanceof PDFContentStream)) {
        if (stream instanceof PDFStream) boxes.push(wholePage)
        continue
      }
      scan(streamText(stream), resources)
    }
  } catch {
    // A stream that cannot be decoded or read makes the whole page count as occupied; boxes
    // gathered so far are dropped because this one covers them.
    return [wholePage]
  }

  const annots = page.node.Annots()
  for (const entry of annots?.asArray() ?? []) {
    const annot = entry instanceof PDFRef ? doc.context.lookup(entry) : entry
    // A reference that resolves to nothing is passed over here too.
    if (!(annot instanceof PDFDict)) continue
    const rect = numbersOf(annot.lookupMaybe(PDFName.of('Rect'), PDFArray))
    if (rect && rect.length === 4)
      boxes.push(
        boxOf([
          [rect[0], rect[1]],
          [rect[2], rect[3]],
        ]),
      )
  }
  return boxes

  function scan(source: string, res: PDFDict | undefined) {
    let ctm: Matrix = [...IDENTITY]
    const saved: Matrix[] = []
    let path: [number, number][] = []
    let textMatrix: Matrix = [...IDENTITY]
    let lineMatrix: Matrix = [...IDENTITY]
    let leading = 0
    let size = 0

    const showText = () => {
      const [x, y] = apply(multiply(textMatrix, ctm), 0, 0)
      const height = Math.abs(size * (ctm[3] || 1))
      boxes.push([x, y - height * 0.3, wholePage[2], y + height])
    }
    const nextLine = (tx: number, ty: number) => {
      lineMatrix = multiply([1, 0, 0, 1, tx, ty], lineMatrix)
      textMatrix = [...lineMatrix]
    }

    for (const [op, o] of operations(source)) {
      switch (op) {
        case 'q':
          // Storing the reference is enough, since ctm is replaced and never changed in place.
          saved.push(ctm)
          break
        case 'Q':
          // A "Q" without a matching "q" leaves the current matrix as it is.
          ctm = saved.pop() ?? ctm
          break
        case 'cm':
          // The new matrix goes first, so it applies inside the coordinate system already in
          // force. Swapping the arguments would misplace everything drawn after a scale or
          // rotation.
          ctm = multiply(o.slice(0, 6).map(num) as Matrix, ctm)
          break
        case 're': {
          const [x, y, w, h] = o.map(num)
          // Points are transformed as they are added, so a later "cm" does not move them. Negative
          // widths or heights work because boxOf sorts out the extremes.
          path.push(apply(ctm, x, y), apply(ctm, x + w, y), apply(ctm, x, y + h))
          path.push(apply(ctm, x + w, y + h))
          break
        }
        case 'm':
        case 'l':
          path.push(apply(ctm, num(o[0]), num(o[1])))
          break
        case 'c':
          // Control points are included: a Bézier curve stays within the hull of its points, so
          // the box may be too large but does not miss part of the curve.
          for (let k = 0; k < 6; k += 2) path.push(apply(ctm, num(o[k]), num(o[k + 1])))
          break
        case 'v':
        case 'y':
          for (let k = 0; k < 4; k += 2) path.push(apply(ctm, num(o[k]), num(o[k + 1])))
          break
        case 'S':
        case 's':
        case 'f':
        case 'F':
        case 'f*':
        case 'B':
        case 'B*':
        case 'b':
        case 'b*':
          // boxOf on an empty path would return infinite bounds.
          if (path.length > 0) boxes.push(boxOf(path))
          path = []
          break
        case 'n':
          // "n" ends a path without painting it, as after setting a clip, so it adds no box.
          path = []
          break
        case 'BT':
          textMatrix = [...IDENTITY]
          lineMatrix = [...IDENTITY]
          break
        case 'Tf':
          size = num(o[1])
          break
        case 'TL':
          leading = num(o[0])
          break
        case 'Tm':
          lineMatrix = o.slice(0, 6).map(num) as Matrix
          textMatrix = [...lineMatrix]
          break
        case 'Td':
          nextLine(num(o[0]), num(o[1]))
          break
        case 'TD':
          // "0 -14 TD" moves down 14 and sets the leading to 14, so a following "T*" moves down 14
          // again.
          leading = -num(o[1])
          nextLine(num(o[0]), num(o[1]))
          break
        case 'T*':
          nextLine(0, -leading)
          break
        case "'":
        case '"':
          nextLine(0, -leading)
          showText()
          break
        case 'Tj':
        case 'TJ':
          showText()
          break
        case 'EI':
          // An image fills the unit square, which the matrix places: [200, 0, 0, 100, 50, 60]
          // gives the box [50, 60, 250, 160].
          boxes.push(transformBox(ctm, [0, 0, 1, 1]))
          break
        case 'Do': {
          // The operand keeps its leading slash, which the resource dictionary lookup must not
          // have.
          const name = typeof o[0] === 'string' ? o[0].slice(1) : ''
          const xObjects = res?.lookupMaybe(PDFName.of('XObject'), PDFDict)
          const xObject = xObjects?.lookupMaybe(PDFName.of(name), PDFStream)
          const subtype = xObject?.dict.lookupMaybe(PDFName.of('Subtype'), PDFName)
          if (subtype?.decodeText() === 'Form') {
            const bbox = numbersOf(xObject!.dict.lookupMaybe(PDFName.of('BBox'), PDFArray))
            const matrix = numbersOf(xObject!.dict.lookupMaybe(PDFName.of('Matrix'), PDFArray))
            if (!bbox || bbox.length !== 4) boxes.push(wholePage)
            else {
              // The form's own matrix applies before the page's; without one, its bounding box is
              // already in the current coordinates.
              const inner = matrix && matrix.length === 6 ? multiply(matrix as Matrix, ctm) : ctm
              boxes.push(
                transformBox(
                  inner,
                  boxOf([
                    [bbox[0], bbox[1]],
                    [bbox[2], bbox[3]],
                  ]),
                ),
              )
            }
          } else {
            boxes.push(transformBox(ctm, [0, 0, 1, 1]))
          }
          break
        }
        case 'sh':
          boxes.push(wholePage)
          break
      }
    }
  }
}

/** Whether any drawn box overlaps the area. */
export function isFree(area: Box, boxes: readonly Box[]): boolean {
  // True when no box overlaps the area, and also for an empty list. Touching edges do not overlap:
  // for an area whose bottom is 92, a box with its top at 92 leaves it free.
  return boxes.every(([l, b, r, t]) => r <= area[0] || l >= area[2] || t <= area[1] || b >= area[3])
}
