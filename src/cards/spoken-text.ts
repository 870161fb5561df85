// What a screen reader says for a message: who wrote it, then its Markdown as
// plain words, without the marks that a reader would otherwise spell out
// ("星号", "井号") or links' addresses.

export const speakerNames = { user: '我', assistant: 'VorloAI' } as const;

/** Markdown as the words a listener needs. */
export function spokenText(markdown: string): string {
  return (
    markdown
      // Images and links keep their text, not their address.
      .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      // Fences, headings, quotes, list bullets and table rules at line starts.
      .replace(/^[ \t]*(```|~~~).*$/gm, '')
      .replace(/^[ \t]{0,3}(#{1,6}|>+)[ \t]?/gm, '')
      .replace(/^[ \t]*[-*+][ \t]+/gm, '')
      .replace(/^[ \t]*\|?[ \t]*:?-{3,}:?[ \t]*(\|[ \t]*:?-{3,}:?[ \t]*)*\|?[ \t]*$/gm, '')
      // Emphasis, code and strike marks; table cells read as a pause.
      .replace(/(\*\*|__|~~|`)/g, '')
      .replace(/(^|[^\w*])[*_]([^*_\n]+)[*_](?=[^\w*]|$)/g, '$1$2')
      .replace(/[ \t]*\|[ \t]*/g, '，')
      .replace(/^，|，$/gm, '')
      .replace(/\n{2,}/g, '\n')
      .trim()
  );
}

/** The label of one bubble: "我：…" or "VorloAI：…". */
export function bubbleLabel(isUser: boolean, markdown: string): string {
  return `${isUser ? speakerNames.user : speakerNames.assistant}：${spokenText(markdown)}`;
}
