// Shared render helper for component and screen tests: wraps the providers every screen sits in.
import { render } from '@testing-library/react-native'
import type { RenderOptions } from '@testing-library/react-native'
import type { ReactElement, ReactNode } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { ThemeProvider } from './theme'

// Zero insets and a phone-sized frame: the native provider never measures under Jest.
const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

export function Providers({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <ThemeProvider>{children}</ThemeProvider>
    </SafeAreaProvider>
  )
}

export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { wrapper: Providers, ...options })
}

export { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'
