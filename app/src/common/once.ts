/** `run`, the first time only: a screen that loads when first ready, and not at the host's later calls. */
export function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}
