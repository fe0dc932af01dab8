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

const settle = () => new Promise((r) => setTimeout(r, 0));

describe.each(['android', 'ios'] as const)('native speech on %s', (phone) => {
  it('speaks with the engine defaults, cutting off what was being said', async () => {
    const { plugin, engine } = setup(phone);
    await engine.speak('Muse. A bronze figure.');
    expect(plugin.spoken).toEqual([{ text: 'Muse. A bronze figure.', queueStrategy: 0 }]);
    expect(plugin.speaking).toBe('Muse. A bronze figure.');
  });

  it('gives the plugin the language of the text', async () => {
    const { plugin, engine } = setup(phone);
    await engine.speak('Selon les données, elle date de 1991.', 'fr-CA');
    expect(plugin.spoken).toEqual([
      { text: 'Selon les données, elle date de 1991.', queueStrategy: 0, lang: 'fr-CA' },
    ]);
  });

  it('reports start, completion and cancel', async () => {
    const { plugin, engine, events } = setup(phone);
    await engine.speak('first');
    plugin.finish();
    await settle();
    expect(events).toEqual(['start', 'end']);
    await engine.speak('second');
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
    await engine.speak('first');
    await engine.speak('second');
    await settle();
    expect(events).toEqual(['start', 'start']);
    plugin.finish();
    await settle();
    expect(events).toEqual(['start', 'start', 'end']);
  });

  it('an utterance the engine refuses ends as cancelled, so nothing shows as speaking', async () => {
    const { plugin, engine, events } = setup(phone);
    plugin.available = false;
    await engine.speak('first');
    await settle();
    expect(events).toEqual(['start', 'cancel']);
    plugin.available = true;
    await engine.speak('second');
    plugin.fail('This language is not supported.');
    await settle();
    expect(events).toEqual(['start', 'cancel', 'start', 'cancel']);
  });

  it('a stop that fails reports no cancel, and the utterance may still complete', async () => {
    const { plugin, engine, events } = setup(phone);
    await engine.speak('first');
    plugin.stopFailure = pluginError('Not yet initialized or not available on this device.');
    await expect(engine.stop()).rejects.toThrow();
    plugin.finish();
    await settle();
    expect(events).toEqual(['start', 'end']);
  });
});
