// A device shows the first screen as soon as it is laid out; nothing waits for it.

export function firstRenderCommitted(): void {}

export function firstPaintDone(): boolean {
  return true;
}

export function afterFirstPaint(task: () => void): () => void {
  task();
  return () => undefined;
}
