/**
 * Settles in a later task, so that input and painting get their turn before
 * what follows. 'input': as soon as pending input has been handled
 * (`scheduler.yield()` where the browser has it, the work going on ahead of
 * other queued tasks; else a zero timer). 'paint': once the next frame is on
 * screen, so that what the work before changed is styled and laid out by that
 * frame rather than forced by the work that follows; a hidden tab paints
 * nothing and goes on at once.
 */
export function yieldToBrowser(until: 'input' | 'paint'): Promise<void> {
  if (until === 'paint' && document.visibilityState !== 'hidden') {
    // A frame callback runs before that frame is painted; a task queued from it runs after.
    return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  }
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => setTimeout(resolve, 0))
}
