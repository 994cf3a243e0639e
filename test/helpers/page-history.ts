// The unit tests' history goes back as a browser's does. happy-dom moves inside history.back() itself;
// a browser queues the traversal, which lands a task or more later, as a popstate event, from whichever
// entry is current by then: the order in which a closed modal's own Back races a page chosen meanwhile.
// A test ends once a Back its page asked for has landed, before its timers are ended (hooks run last
// registered first), so the next test starts on settled history.
import { afterEach } from 'vitest';
import { whenHistorySettled } from '../../client/shared/modal';

// Files that run in Node have no page.
const page = typeof History !== 'undefined';

if (page) {
  const back = History.prototype.back;
  History.prototype.back = function backLater(this: History) {
    setTimeout(() => back.call(this), 0);
  };
}

afterEach(async () => {
  if (!page) return;
  // A dialog removed by the test's own clean-up is heard by its watcher in a microtask.
  await Promise.resolve();
  await new Promise<void>((resolve) => whenHistorySettled(resolve));
});
