// An operation a person starts from a screen: pending while it runs, what it changed read again
// before it counts as done, and a failure shown (in an alert, unless the screen shows it itself) with
// its message unchanged.
import { useMutation } from '@tanstack/react-query'

import { showAlert } from '../../platform/alert'

export interface ScreenAction<TVariables, TData> {
  /** The operation itself. */
  run: (variables: TVariables) => Promise<TData>
  /** The title of the alert that shows a failure's message, or what the screen does with it. */
  failure: string | ((error: Error) => void)
  /** Reads again what the operation changed; the action stays pending until it has. */
  reload?: () => Promise<unknown>
  /** What the screen does with the result, once the reload is done. */
  onDone?: (data: TData, variables: TVariables) => void
}

/**
 * `mutate(variables)` starts the action; `isPending` and `variables` say which one runs, so a
 * screen can mark just the row it belongs to.
 */
export function useScreenAction<TVariables = void, TData = unknown>({
  run,
  failure,
  reload,
  onDone,
}: ScreenAction<TVariables, TData>) {
  return useMutation<TData, Error, TVariables>({
    mutationFn: run,
    onSuccess: async (data, variables) => {
      await reload?.()
      onDone?.(data, variables)
    },
    onError: (error) =>
      typeof failure === 'string' ? showAlert(failure, error.message) : failure(error),
  })
}
