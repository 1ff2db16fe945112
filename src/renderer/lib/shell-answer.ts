// Reveal and Open answer a text when nothing could be shown (no desktop session): the user
// is told, rather than left waiting for a window that never comes.

/** Shows the reason of a reveal or open that could not be done; "" and true mean done. */
export function tellShellAnswer(answer: unknown): void {
  if (typeof answer === 'string' && answer !== '') window.alert(answer);
}
