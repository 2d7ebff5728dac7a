/*
 * Spies on both the browser's dialog and React Native's Alert, then checks that showAlert reaches
 * only the first, joining title and message with a blank line when there is a message.
 */
import { Alert } from 'react-native'

import { showAlert } from '../alert'

afterEach(() => {
  jest.restoreAllMocks()
})

it.each([
  {
    name: 'with a message',
    message: 'Request failed: 500',
    shown: 'Action failed\n\nRequest failed: 500',
  },
  { name: 'without a message', message: undefined, shown: 'Action failed' },
])("uses the browser's dialog, $name", ({ message, shown }) => {
  const dialog = jest.spyOn(window, 'alert').mockImplementation(() => {})
  const native = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
  showAlert('Action failed', message)
  expect(dialog).toHaveBeenCalledWith(shown)
  expect(native).not.toHaveBeenCalled()
})
