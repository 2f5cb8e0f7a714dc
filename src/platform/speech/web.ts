import type { SpeechPort } from './definitions';

/** The Web Speech API; a browser without it refuses every text, and the app goes on written only. */
export class WebSpeech implements SpeechPort {
  speak(text: string, lang: string): Promise<void> {
    if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') {
      return Promise.reject(new Error('sintesi vocale non disponibile'));
    }
    return new Promise((resolve, reject) => {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = lang;
      utterance.onend = () => resolve();
      utterance.onerror = (event) => reject(new Error(event.error));
      speechSynthesis.speak(utterance);
    });
  }
}
