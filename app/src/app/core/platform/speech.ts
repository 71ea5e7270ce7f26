import { InjectionToken } from '@angular/core';

/** Speech recognition. */
export type SpeechRecognizer = {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<void>;
  /** Listens once; answers the candidate texts, best first. */
  start(language: string): Promise<string[]>;
};
export const SPEECH_RECOGNIZER = new InjectionToken<SpeechRecognizer>('SpeechRecognizer');
