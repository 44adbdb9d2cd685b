import type { WorkTask } from '../types';
import { findNumber } from './proofOfWork';

// One task a worker: the answer, then the page ends it.
self.onmessage = (e: MessageEvent<WorkTask>) => {
  void findNumber(e.data).then(
    (n) => self.postMessage(n),
    () => self.postMessage(null),
  );
};
