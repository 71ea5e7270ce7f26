import { DictationUnavailable, MicrophoneRefused } from './speech';
import { listenOnce } from './speech.impl';

type Session = {
  onresult: ((event: { results: SpeechRecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
};

/** A browser recogniser that plays back one scripted session when started. */
function scriptedRecognition(session: (recognition: Session) => void) {
  const started: Session[] = [];
  class FakeRecognition implements Session {
    lang = '';
    continuous = true;
    interimResults = true;
    maxAlternatives = 1;
    onresult: ((event: { results: SpeechRecognitionResultList }) => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    onend: (() => void) | null = null;
    start() {
      started.push(this);
      session(this);
    }
  }
  return { FakeRecognition, started };
}

/** A result list of one result holding the given alternatives. */
const heard = (...texts: string[]) =>
  [texts.map((transcript) => ({ transcript, confidence: 0.9 }))] as unknown as SpeechRecognitionResultList;

describe('listenOnce', () => {
  it('listens once, final results only, in the language asked for, and answers the alternatives', async () => {
    const { FakeRecognition, started } = scriptedRecognition((r) => {
      r.onresult?.({ results: heard('వార్త', 'వార్తలు') });
      r.onend?.();
    });

    await expect(listenOnce(FakeRecognition, 'te-IN')).resolves.toEqual(['వార్త', 'వార్తలు']);
    expect(started[0]).toMatchObject({ lang: 'te-IN', continuous: false, interimResults: false, maxAlternatives: 5 });
  });

  it('answers no candidates when the session ends without a result', async () => {
    const { FakeRecognition } = scriptedRecognition((r) => r.onend?.());
    await expect(listenOnce(FakeRecognition, 'te-IN')).resolves.toEqual([]);
  });

  it('rejects a refused microphone, a failed session and a browser without recognition, each as itself', async () => {
    const session = (error: string) =>
      scriptedRecognition((r) => {
        r.onerror?.({ error });
        r.onend?.();
      }).FakeRecognition;
    await expect(listenOnce(session('not-allowed'), 'te-IN')).rejects.toBeInstanceOf(MicrophoneRefused);
    await expect(listenOnce(session('aborted'), 'te-IN')).rejects.toThrow('aborted');
    await expect(listenOnce(session('aborted'), 'te-IN')).rejects.not.toBeInstanceOf(DictationUnavailable);
    await expect(listenOnce(undefined, 'te-IN')).rejects.toBeInstanceOf(DictationUnavailable);
  });

  it.each(['network', 'service-not-allowed', 'language-not-supported', 'audio-capture'])(
    'tells a device that cannot dictate (%s) from a session that failed',
    async (error) => {
      const { FakeRecognition } = scriptedRecognition((r) => r.onerror?.({ error }));
      await expect(listenOnce(FakeRecognition, 'te-IN')).rejects.toBeInstanceOf(DictationUnavailable);
    },
  );
});
