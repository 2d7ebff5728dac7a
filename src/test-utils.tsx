// Shared render helper for component and screen tests: wraps the providers every screen sits in.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { render } from '@testing-library/react-native'
import type { RenderOptions } from '@testing-library/react-native'
import { useState, type ReactElement, type ReactNode } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { ThemeProvider } from './theme'

// Zero insets and a phone-sized frame: the native provider never measures under Jest.
const testMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

/** A fresh query cache per render, so no test sees another's server state; no retries. */
export function createTestQueryClient() {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, networkMode: 'always', gcTime: Infinity },
      mutations: { retry: false, networkMode: 'always' },
    },
  })
}

export function Providers({ children }: { children?: ReactNode }) {
  const [client] = useState(createTestQueryClient)
  return (
    <QueryClientProvider client={client}>
      <SafeAreaProvider initialMetrics={testMetrics}>
        <ThemeProvider>{children}</ThemeProvider>
      </SafeAreaProvider>
    </QueryClientProvider>
  )
}

export function renderWithProviders(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  return render(ui, { wrapper: Providers, ...options })
}

export { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'
