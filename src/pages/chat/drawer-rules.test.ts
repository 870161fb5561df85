/*
 * Checks the drawer's search and delete rules as plain function calls on four fixed conversations.
 */
import { ConversationSummary } from '@/models/chat-models';

import { filterConversations, showsDeleteIcon } from './drawer-rules';

const summaries = ['Labubu 新品', '星星人', 'COLLAB 系列', 'lab'].map(
  (title, i) => new ConversationSummary(`s${i}`, title, i),
);

// `  LAB  ` is trimmed and lower-cased to `lab`, which also matches inside `COLLAB`; a blank
// search keeps the whole list.
test.each([
  ['  LAB  ', ['Labubu 新品', 'COLLAB 系列', 'lab']],
  ['lAb', ['Labubu 新品', 'COLLAB 系列', 'lab']],
  ['   ', ['Labubu 新品', '星星人', 'COLLAB 系列', 'lab']],
  ['', ['Labubu 新品', '星星人', 'COLLAB 系列', 'lab']],
  ['星', ['星星人']],
  ['zzz', []],
])('the search %p shows %p in list order', (query, titles) => {
  expect(filterConversations(summaries, query).map((c) => c.title)).toEqual(titles);
});

// A sole conversation keeps no delete icon, even when inactive.
test.each([
  [1, false, false],
  [1, true, false],
  [2, true, false],
  [2, false, true],
  [5, false, true],
])('with %p conversations, active=%p, the delete icon shows: %p', (count, active, shown) => {
  expect(showsDeleteIcon(count, active)).toBe(shown);
});
