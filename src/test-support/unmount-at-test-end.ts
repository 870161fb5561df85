// Loaded first after the test framework in the components project, so that
// its afterEach runs before the testing library's own. The library unmounts
// what a test rendered only after giving the event loop one more turn; a
// timer the views set (a list's batched cell update, a page's delayed fill)
// or an answer from a local service that lands in that turn updates views no
// test looks at any more, outside any act(...). Unmounting as soon as the test
// body has ended cancels those timers with the views that set them, and later
// answers reach no view.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(async () => {
  await cleanupAsync();
});
