/*
 * Checks that on the web showAlert calls window.alert with title and message joined by a blank
 * line, or the title alone, and leaves React Native's Alert uncalled.
 */
import { Alert } from 'react-native'

import { showAlert } from '../alert'

afterEach(() => {
  jest.restoreAllMocks()
})

it.each([
  ['with a message', 'Request failed: 500', 'Action failed\n\nRequest failed: 500'],
  ['without a message', undefined, 'Action failed'],
])("uses the browser's dialog, %s", (_name, message, shown) => {
  const dialog = jest.spyOn(window, 'alert').mockImplementation(() => {})
  const native = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
  showAlert('Action failed', message)
  expect(dialog).toHaveBeenCalledWith(shown)
  expect(native).not.toHaveBeenCalled()
})
