/*
 * Drives the pad with simulated layout and touch events and checks what the parent receives
 * through onChange. Most tests start from a helper that renders the pad and gives it a size; the
 * last one leaves the size out on purpose.
 */
import { fireEvent, renderWithProviders, screen } from '../../../test-utils'

import { SignaturePad } from '../SignaturePad'

const at = (locationX: number, locationY: number) => ({ nativeEvent: { locationX, locationY } })

function drawPad() {
  const onChange = jest.fn()
  renderWithProviders(<SignaturePad onChange={onChange} />)
  const pad = screen.getByLabelText('Signature pad')
  // The test renderer does no layout of its own, so the size is sent by hand. At 200 by 100, a
  // touch at (100, 50) becomes (0.5, 0.5).
  fireEvent(pad, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 100 } } })
  return { pad, onChange }
}

describe('SignaturePad', () => {
  it('reports each stroke as fractions of its area, in drawing order', () => {
    const { pad, onChange } = drawPad()
    fireEvent(pad, 'responderGrant', at(20, 10))
    fireEvent(pad, 'responderMove', at(100, 50))
    fireEvent(pad, 'responderMove', at(200, 100))
    fireEvent(pad, 'responderRelease', at(200, 100))
    expect(onChange).toHaveBeenLastCalledWith([
      [
        { x: 0.1, y: 0.1 },
        { x: 0.5, y: 0.5 },
        { x: 1, y: 1 },
      ],
    ])

    // A tap without a move adds a second stroke of one point, and the report contains the earlier
    // stroke as well, not just the new one.
    fireEvent(pad, 'responderGrant', at(50, 25))
    fireEvent(pad, 'responderRelease', at(50, 25))
    expect(onChange).toHaveBeenLastCalledWith([
      [
        { x: 0.1, y: 0.1 },
        { x: 0.5, y: 0.5 },
        { x: 1, y: 1 },
      ],
      [{ x: 0.25, y: 0.25 }],
    ])
  })

  it('keeps points dragged past the edge as they fall', () => {
    const { pad, onChange } = drawPad()
    fireEvent(pad, 'responderGrant', at(0, 0))
    // -20/200 = -0.1 and 150/100 = 1.5, so values outside 0 to 1 are passed on. Ending with a
    // terminate event shows that an interrupted stroke is reported too.
    fireEvent(pad, 'responderMove', at(-20, 150))
    fireEvent(pad, 'responderTerminate', at(-20, 150))
    expect(onChange).toHaveBeenLastCalledWith([
      [
        { x: 0, y: 0 },
        { x: -0.1, y: 1.5 },
      ],
    ])
  })

  it('clearing reports an empty drawing', () => {
    const { pad, onChange } = drawPad()
    fireEvent(pad, 'responderGrant', at(10, 10))
    fireEvent(pad, 'responderRelease', at(10, 10))
    fireEvent.press(screen.getByRole('button', { name: 'Clear signature' }))
    expect(onChange).toHaveBeenLastCalledWith([])
    expect(screen.getByText('Sign here')).toBeTruthy()
  })

  it('ignores touches before the pad knows its size', () => {
    const onChange = jest.fn()
    renderWithProviders(<SignaturePad onChange={onChange} />)
    const pad = screen.getByLabelText('Signature pad')
    // With no layout event the width is still 0, so the touch adds no point; the release still
    // reports, with an empty list.
    fireEvent(pad, 'responderGrant', at(10, 10))
    fireEvent(pad, 'responderRelease', at(10, 10))
    expect(onChange).toHaveBeenLastCalledWith([])
  })
})
