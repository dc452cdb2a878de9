// A write asked for again while it still runs is the same intent (a double click, a key held
// down): the second call gets the first call's promise instead of a second request.

export function oneAtATime<A extends unknown[], R>(job: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  let running: Promise<R> | null = null;
  return (...args: A) => {
    if (running) return running;
    const started = job(...args).finally(() => {
      if (running === started) running = null;
    });
    running = started;
    return started;
  };
}
