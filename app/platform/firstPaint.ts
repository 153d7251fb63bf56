// Work that can wait until the app's first screen is on the display (storage reads, the first requests): run before
// it, its answers would be drawn into the first frame and hold it back.

type Task = () => void;

let painted = typeof requestAnimationFrame === 'undefined';
let armed = false;
const waiting = new Set<Task>();

function flush(): void {
  if (painted) return;
  painted = true;
  const tasks = [...waiting];
  waiting.clear();
  tasks.forEach((task) => task());
}

/** The root's first render has been committed: its frame is the next one the browser paints. */
export function firstRenderCommitted(): void {
  if (armed || painted) return;
  armed = true;
  // The frame callback runs just before that paint, the timer just after it. A hidden page paints no frames: the
  // timer alone lets the work start there too.
  requestAnimationFrame(() => setTimeout(flush, 0));
  setTimeout(flush, 250);
}

/** Whether the first screen has been painted already. */
export function firstPaintDone(): boolean {
  return painted;
}

/** Runs the task once the first screen has been painted (at once after that); the result cancels a waiting task. */
export function afterFirstPaint(task: Task): () => void {
  if (painted) {
    task();
    return () => undefined;
  }
  waiting.add(task);
  return () => {
    waiting.delete(task);
  };
}
