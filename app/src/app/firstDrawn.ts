// The moment her first screen is on the glass. Launch work that is not her content (the advertisement,
// the push stream, the offline copy of the app) waits for it, so it does not hold up what she came to see.

/** Launch work waits at most this long for a first screen (a page without a view never says it is drawn). */
export const firstDrawnMaxWaitMs = 3000;

export interface FirstDrawn {
  /** A screen with her content has been put on the page (a host of tabs waits for its tab). */
  drawn(): void;
  /** Runs `fn` once, after the frame that shows the first screen, or after the longest wait. */
  then(fn: () => void): void;
}

export function createFirstDrawn(
  schedule: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
  // After the frame that shows it, at the first idle moment: the frame's own work comes first.
  nextFrame: (fn: () => void) => void = (fn) => {
    const idle = (run: () => void) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 500 }) : schedule(run, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => idle(fn));
    else idle(fn);
  },
): FirstDrawn {
  let done = false;
  const waiting: (() => void)[] = [];
  const release = () => {
    if (done) return;
    done = true;
    for (const fn of waiting.splice(0)) fn();
  };
  let watching = false;
  return {
    drawn() {
      if (!done) nextFrame(release);
    },
    then(fn) {
      if (done) return void schedule(fn, 0);
      waiting.push(fn);
      if (!watching) {
        watching = true;
        schedule(release, firstDrawnMaxWaitMs);
      }
    },
  };
}

/** The app's one. */
export const firstDrawn = createFirstDrawn();
