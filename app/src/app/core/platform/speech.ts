import { InjectionToken } from '@angular/core';

/** Speech recognition. */
export type SpeechRecognizer = {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<void>;
  /** Listens once; answers the candidate texts, best first. */
  start(language: string): Promise<string[]>;
};

/** The device cannot dictate at all (no recogniser, no network for it, or the service refused), as opposed to hearing nothing. */
export class DictationUnavailable extends Error {
  constructor(reason: string) {
    super(`Dictation is not available: ${reason}`);
    this.name = 'DictationUnavailable';
  }
}

/** The user (or the browser's settings) refused the microphone: dictation needs it granted. */
export class MicrophoneRefused extends Error {
  constructor() {
    super('The microphone permission was refused');
    this.name = 'MicrophoneRefused';
  }
}

export const SPEECH_RECOGNIZER = new InjectionToken<SpeechRecognizer>('SpeechRecognizer');
