/*
 * Opens a dialog by pressing its opener, then checks how it is announced, three ways of closing it
 * and where the screen reader is sent. Harness holds the visible state, and openDialog brings it
 * to the opened state the tests start from. Focus moves are read from one spy shared by the tests,
 * which is why its calls are cleared between them.
 */
import { useRef, useState } from 'react'
import { AccessibilityInfo, Modal } from 'react-native'
import type { View } from 'react-native'

import { fireEvent, renderWithProviders, screen } from '../../test-utils'
import { Button } from '../Button'
import { Dialog } from '../Dialog'
import { Txt } from '../Txt'

const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent')

// mockClear drops the recorded calls but leaves the spy installed, so one spy serves the whole
// run.
beforeEach(() => focus.mockClear())

function Harness({ backdropLabel }: { backdropLabel?: string }) {
  const [open, setOpen] = useState(false)
  const opener = useRef<View>(null)
  return (
    <>
      <Button ref={opener} label="Open" onPress={() => setOpen(true)} />
      <Dialog
        visible={open}
        title="Remove this?"
        onRequestClose={() => setOpen(false)}
        returnFocusTo={opener}
        backdropLabel={backdropLabel}
        actions={<Button label="Keep" fullWidth={false} onPress={() => setOpen(false)} />}
      >
        <Txt>It goes for good.</Txt>
      </Dialog>
    </>
  )
}

// What the screen reader was sent to, told apart by what the element says.
const focusedLast = () => (focus.mock.lastCall as unknown as [{ props: object }, string]) ?? []

/**
 * Looked up again on each call, so the props are those of the latest render.
 */
const modal = () => screen.UNSAFE_getByType(Modal)

function openDialog(backdropLabel?: string) {
  renderWithProviders(<Harness backdropLabel={backdropLabel} />)
  fireEvent.press(screen.getByRole('button', { name: 'Open' }))
  // The show event is fired by hand to run the modal's onShow handler; the press alone only sets
  // the visible state.
  fireEvent(modal(), 'show')
}

it('is a modal window named by its heading, and the screen reader is taken to that heading', () => {
  openDialog()
  expect(modal().props).toMatchObject({ visible: true, transparent: true })
  const heading = screen.getByRole('header', { name: 'Remove this?' })
  expect(modal().props['aria-labelledby']).toBe(heading.props.nativeID)
  expect(screen.getByText('It goes for good.')).toBeTruthy()
  const [target, event] = focusedLast()
  expect(event).toBe('focus')
  expect(target.props).toMatchObject({ accessibilityRole: 'header', children: 'Remove this?' })
})

it.each([
  { name: 'the back button', close: () => fireEvent(modal(), 'requestClose') },
  {
    name: 'its own button',
    close: () => fireEvent.press(screen.getByRole('button', { name: 'Keep' })),
  },
  {
    name: 'a tap beside the panel',
    close: () => fireEvent.press(screen.getByRole('button', { name: 'Close the dialog' })),
  },
])('closes on $name and hands the focus back to the opener', ({ close }) => {
  openDialog('Close the dialog')
  // Opening has already sent a focus event, so it is cleared here and the count of one below
  // belongs to closing.
  focus.mockClear()
  close()
  // The Modal stays mounted after closing and only its visible prop turns false, so modal() can
  // still find it.
  expect(modal().props.visible).toBe(false)
  expect(focus).toHaveBeenCalledTimes(1)
  const [target, event] = focusedLast()
  expect(event).toBe('focus')
  expect(target.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'Open' })
})

it('leaves the area beside the panel inert unless it is named', () => {
  openDialog()
  expect(screen.queryByRole('button', { name: /close/i })).toBeNull()
  // A button without a label would show up here as undefined, which the name search above would
  // miss.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Open',
    'Keep',
  ])
})
