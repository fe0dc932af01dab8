/*
 * Checks the start, completion and cancel events that NativeSpeechEngine derives from the plugin's
 * speak and stop calls. The fake holds an utterance open until a test finishes, fails or stops it,
 * and the handlers write each event into one list, so order and duplicates both show. The main
 * suite runs once per phone, because a stopped speak settles on iOS and never does on Android, yet
 * the events must be the same.
 */
import { describe, expect, it } from 'vitest';
import { FakeTextToSpeechPlugin } from './fakes/fake_text_to_speech_plugin.fixture';
import { pluginError } from './fakes/plugin_error.fixture';
import { NativeSpeechEngine } from './native_speech';

function setup(phone: 'android' | 'ios') {
  const plugin = new FakeTextToSpeechPlugin(phone);
  const engine = new NativeSpeechEngine(plugin);
  const events: string[] = [];
  engine.setHandlers({
    onStart: () => events.push('start'),
    onCompletion: () => events.push('end'),
    onCancel: () => events.push('cancel'),
  });
  return { plugin, engine, events };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so the engine's waiting loop
 * has moved on before the next expectation. Checking without it would see the events too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe.each(['android', 'ios'] as const)('native speech on %s', (phone) => {
  it('speaks with the engine defaults, cutting off what was being said', async () => {
    const { plugin, engine } = setup(phone);
    await engine.speak([{ text: 'Muse. A bronze figure.' }]);
    // Strategy 0 is Flush, which cuts off current speech. No lang key is sent when the passage has
    // none.
    expect(plugin.spoken).toEqual([{ text: 'Muse. A bronze figure.', queueStrategy: 0 }]);
    expect(plugin.speaking).toBe('Muse. A bronze figure.');
  });

  it('gives the plugin the language of the text', async () => {
    const { plugin, engine } = setup(phone);
    await engine.speak([{ text: 'Selon les données, elle date de 1991.', lang: 'fr-CA' }]);
    expect(plugin.spoken).toEqual([
      { text: 'Selon les données, elle date de 1991.', queueStrategy: 0, lang: 'fr-CA' },
    ]);
  });

  describe('passages in two languages', () => {
    const passages = [
      { text: 'La Joute.', lang: 'fr-CA' },
      { text: 'A fountain by Jean-Paul Riopelle.', lang: 'en' },
    ];

    it('speaks each in its voice, the next once the one before has ended, as one utterance', async () => {
      const { plugin, engine, events } = setup(phone);
      await engine.speak(passages);
      expect(plugin.spoken).toEqual([{ text: 'La Joute.', queueStrategy: 0, lang: 'fr-CA' }]);
      plugin.finish();
      await settle();
      expect(plugin.spoken.map((o) => [o.text, o.lang])).toEqual(passages.map((p) => [p.text, p.lang]));
      // The second passage is already with the plugin, but it belongs to the same utterance: no
      // second start, and no end until the last passage finishes.
      expect(events).toEqual(['start']);
      plugin.finish();
      await settle();
      expect(events).toEqual(['start', 'end']);
    });

    // Either cut must stop the loop before it hands over the second passage: a stop through the
    // stopping mark or the cleared speaking flag, a replacement through the newer utterance
    // number.
    it.each([
      ['stopped', async (engine: NativeSpeechEngine) => engine.stop()],
      ['replaced', async (engine: NativeSpeechEngine) => engine.speak([{ text: 'An answer.' }])],
    ])('once %s during the first, hands the plugin none of the rest', async (how, cut) => {
      const { plugin, engine, events } = setup(phone);
      await engine.speak(passages);
      await cut(engine);
      await settle();
      plugin.finish();
      await settle();
      expect(plugin.spoken.map((o) => o.text)).not.toContain('A fountain by Jean-Paul Riopelle.');
      // After a replacement, finish ends 'An answer.', giving one end; after a stop there is
      // nothing left to complete, giving none.
      expect(events.filter((e) => e === 'end').length).toBe(how === 'replaced' ? 1 : 0);
    });

    it('a passage the engine gives up on ends the whole as cancelled', async () => {
      const { plugin, engine, events } = setup(phone);
      await engine.speak(passages);
      // The rejection leaves the loop at once, so the second passage is not spoken on its own.
      plugin.fail();
      await settle();
      expect(plugin.spoken).toHaveLength(1);
      expect(events).toEqual(['start', 'cancel']);
    });
  });

  it('reports start, completion and cancel', async () => {
    const { plugin, engine, events } = setup(phone);
    await engine.speak([{ text: 'first' }]);
    plugin.finish();
    await settle();
    expect(events).toEqual(['start', 'end']);
    await engine.speak([{ text: 'second' }]);
    // On iOS speak may settle before stop returns. Whichever of the two ends the utterance first
    // clears the speaking flag, so one cancel is reported and not two.
    await engine.stop();
    await settle();
    expect(events).toEqual(['start', 'end', 'start', 'cancel']);
    // Stopping when nothing is spoken reports nothing.
    await engine.stop();
    await settle();
    expect(events).toEqual(['start', 'end', 'start', 'cancel']);
  });

  it('drops the late end of an utterance that a newer one replaced', async () => {
    const { plugin, engine, events } = setup(phone);
    await engine.speak([{ text: 'first' }]);
    await engine.speak([{ text: 'second' }]);
    await settle();
    // Being replaced reports no cancel: the first utterance is number 1 while the current one is
    // 2, so its end is ignored. A handler sees a second start instead.
    expect(events).toEqual(['start', 'start']);
    plugin.finish();
    await settle();
    expect(events).toEqual(['start', 'start', 'end']);
  });

  it('an utterance the engine refuses ends as cancelled, so nothing shows as speaking', async () => {
    const { plugin, engine, events } = setup(phone);
    plugin.available = false;
    await engine.speak([{ text: 'first' }]);
    await settle();
    // Start is reported as soon as the text is handed over, before a refusal can be known, so the
    // cancel has to follow to undo it.
    expect(events).toEqual(['start', 'cancel']);
    plugin.available = true;
    await engine.speak([{ text: 'second' }]);
    plugin.fail('This language is not supported.');
    await settle();
    expect(events).toEqual(['start', 'cancel', 'start', 'cancel']);
  });

  it('a stop that fails reports no cancel, and the utterance may still complete', async () => {
    const { plugin, engine, events } = setup(phone);
    await engine.speak([{ text: 'first' }]);
    plugin.stopFailure = pluginError('Not yet initialized or not available on this device.');
    // A failed stop clears the stopping mark but skips the cancel, since the voice may still be
    // talking. The utterance stays current, and its later finish counts as a normal completion.
    await expect(engine.stop()).rejects.toThrow();
    plugin.finish();
    await settle();
    expect(events).toEqual(['start', 'end']);
  });
});
