// The few parts of NLP.js the language service uses; the packages ship no type declarations.

declare module '@nlpjs/core' {
  export interface Container {
    use(plugin: unknown): void;
  }
  export function containerBootstrap(): Container;
}

declare module '@nlpjs/lang-it' {
  export class LangIt {}
}

declare module '@nlpjs/nlp' {
  import type { Container } from '@nlpjs/core';

  export interface NlpSettings {
    container?: Container;
    languages?: string[];
    autoLoad?: boolean;
    autoSave?: boolean;
    nlu?: { log?: boolean };
  }

  export interface Classification {
    intent: string;
    score: number;
  }

  export class Nlp {
    constructor(settings?: NlpSettings);
    addDocument(locale: string, utterance: string, intent: string): void;
    train(): Promise<unknown>;
    /** The trained model as JSON text, for `import` to restore. */
    export(minified?: boolean): string;
    import(data: string): void;
    /** The intents ranked for an utterance; intent "None" when it has no word the model knows. */
    classify(
      locale: string,
      utterance: string,
    ): Promise<{ intent: string; score: number; classifications: Classification[] }>;
  }
}
