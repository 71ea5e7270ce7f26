import type { Provider } from '@angular/core';
import { SpeechRecognition as CapacitorSpeech } from '@capgo/capacitor-speech-recognition';
import { DictationUnavailable, MicrophoneRefused, SPEECH_RECOGNIZER, type SpeechRecognizer } from './speech';

/** Web Speech errors that say the device cannot dictate, rather than that this session heard nothing. */
const UnavailableErrors = new Set(['network', 'service-not-allowed', 'language-not-supported', 'audio-capture']);

/** How many candidate texts to ask for; the page takes the first. */
const maxCandidates = 5;

/** The part of the Web Speech API's recogniser that we use (TypeScript's DOM library has no declaration of it). */
type BrowserRecognition = {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: SpeechRecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
};
type BrowserRecognitionClass = new () => BrowserRecognition;

function browserRecognitionClass(): BrowserRecognitionClass | undefined {
  const scope = globalThis as {
    SpeechRecognition?: BrowserRecognitionClass;
    webkitSpeechRecognition?: BrowserRecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** Listens once and answers the alternatives of the first result; ending without one answers none. */
export function listenOnce(Recognition: BrowserRecognitionClass | undefined, language: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    if (!Recognition) {
      reject(new DictationUnavailable('this browser has no speech recognition'));
      return;
    }
    const recognition = new Recognition();
    recognition.lang = language;
    recognition.continuous = false;
    recognition.interimResults = false;
    recognition.maxAlternatives = maxCandidates;
    recognition.onresult = ({ results }) =>
      resolve(results.length ? Array.from(results[0], (alternative) => alternative.transcript) : []);
    recognition.onerror = ({ error }) => reject(recognitionError(error));
    // After a result or an error this settles nothing more.
    recognition.onend = () => resolve([]);
    recognition.start();
  });
}

function recognitionError(error: string): Error {
  if (error === 'not-allowed') return new MicrophoneRefused();
  if (UnavailableErrors.has(error)) return new DictationUnavailable(error);
  return new Error(`Speech recognition failed: ${error}`);
}

const webRecognizer: SpeechRecognizer = {
  async hasPermission() {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      // Browsers that cannot tell answer through the request instead.
      return false;
    }
  },
  async requestPermission() {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
  },
  start: (language) => listenOnce(browserRecognitionClass(), language),
};

const nativeRecognizer: SpeechRecognizer = {
  hasPermission: async () => (await CapacitorSpeech.checkPermissions()).speechRecognition === 'granted',
  requestPermission: async () => void (await CapacitorSpeech.requestPermissions()),
  async start(language) {
    if (!(await CapacitorSpeech.available()).available) throw new DictationUnavailable('no recogniser on this phone');
    try {
      const { matches } = await CapacitorSpeech.start({
        language,
        maxResults: maxCandidates,
        partialResults: false,
        popup: false,
      });
      return matches ?? [];
    } catch (error) {
      // The plugin refuses to start without the permission; its message names no code to tell that by.
      if (!(await nativeRecognizer.hasPermission())) throw new MicrophoneRefused();
      throw error;
    }
  },
};

export function speechProviders(native: boolean): Provider[] {
  return [{ provide: SPEECH_RECOGNIZER, useValue: native ? nativeRecognizer : webRecognizer }];
}
