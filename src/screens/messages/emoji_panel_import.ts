// Where the emoji panel's code comes from: an async import, which Metro makes a file of its own
// in the web build and fetches at the first call. (The test runner cannot run async imports;
// its setup loads the same module through require, still answering later, as a promise.)
export function importEmojiPanel(): Promise<typeof import('./emoji_panel')> {
  return import('./emoji_panel');
}
