// Devices cannot read the microphone permission without the recorder: the
// recorder answers (and may ask).

/** Whether the microphone may be used, as known without a prompt; undefined: ask the recorder. */
export async function microphoneStateWithoutPrompt(): Promise<boolean | undefined> {
  return undefined;
}
