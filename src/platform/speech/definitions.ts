/** Text-to-speech. */
export interface SpeechPort {
  /** Resolves when the text has been spoken; rejects when it cannot be. */
  speak(text: string, lang: string): Promise<void>;
}
