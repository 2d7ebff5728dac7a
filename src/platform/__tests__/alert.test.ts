/*
 * Checks that on Android showAlert hands the title and message unchanged to React Native's Alert,
 * mocked so no dialog opens.
 */
import { Alert, Platform } from 'react-native'

import { showAlert } from '../alert'

afterEach(() => {
  jest.restoreAllMocks()
})

it('uses the native alert on a phone', () => {
  expect(Platform.OS).toBe('android')
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
  showAlert('Action failed', 'Request failed: 500')
  expect(alert).toHaveBeenCalledWith('Action failed', 'Request failed: 500')
})
