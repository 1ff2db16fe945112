/** Reloads the page: every state of it is lost and it starts as on opening. */
export function reloadPage(): void {
  window.location.reload();
}
