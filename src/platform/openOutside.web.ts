// In a browser an outside address opens in a tab of its own: replacing the app's tab would lose
// the screen the person was on (and, mid-visit, the visit clock).
export async function openOutside(url: string): Promise<void> {
  const opened = window.open(url, '_blank')
  // The other site gets no handle on this tab.
  if (opened) opened.opener = null
  // A blocked pop-up still reaches the address, in this tab, rather than doing nothing.
  else window.location.assign(url)
}
