// Checks that fetch, ReadableStream and TextDecoder exist as global functions.
test('node env has fetch and streams', () => {
  expect(typeof fetch).toBe('function');
  expect(typeof ReadableStream).toBe('function');
  expect(typeof TextDecoder).toBe('function');
});
