/** Whether a list page reloads its list when it is entered (the quote list and the dealer finder ask). */

/** Whether a list page reloads when entered: never. */
export function shouldReloadOnEnter(): Promise<boolean> {
  return Promise.resolve(false)
}
