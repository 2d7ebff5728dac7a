/** The variables of a mutation while it runs, else undefined: which row's action is on its way. */
export function pendingVariables<TVariables>(mutation: {
  isPending: boolean
  variables: TVariables | undefined
}): TVariables | undefined {
  return mutation.isPending ? mutation.variables : undefined
}
