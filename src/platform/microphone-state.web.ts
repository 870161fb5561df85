// The browser's standing answer for the microphone, read without a prompt.
// Asking (getUserMedia) before the user holds the microphone would put a
// permission prompt in front of somebody who only opened the page, and a
// refusal there would block voice input later.

/**
 * True only when the page may already use the microphone; false when the
 * browser would have to ask, has been refused, or cannot tell (no
 * Permissions API, or one that does not know the microphone).
 */
export async function microphoneStateWithoutPrompt(): Promise<boolean | undefined> {
  try {
    const status = await globalThis.navigator?.permissions?.query({
      name: 'microphone' as PermissionName,
    });
    return status?.state === 'granted';
  } catch {
    return false;
  }
}
