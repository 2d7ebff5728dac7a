import { Alert, Platform } from 'react-native'

import { showAlert } from '../alert'

afterEach(() => {
  jest.restoreAllMocks()
})

it('uses the native alert on a phone', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
  showAlert('Action failed', 'Request failed: 500')
  expect(alert).toHaveBeenCalledWith('Action failed', 'Request failed: 500')
})

it.each([
  ['with a message', 'Request failed: 500', 'Action failed\n\nRequest failed: 500'],
  ['without a message', undefined, 'Action failed'],
])("uses the browser's dialog on the web, %s", (_name, message, shown) => {
  const os = Platform.OS
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true })
  const dialog = jest.fn()
  const g = globalThis as { window?: { alert?: unknown } }
  const previous = g.window
  g.window = { ...(previous ?? {}), alert: dialog }
  try {
    showAlert('Action failed', message)
    expect(dialog).toHaveBeenCalledWith(shown)
  } finally {
    g.window = previous
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true })
  }
})
