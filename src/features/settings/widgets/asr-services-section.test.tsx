// The speech recognition section and its editor over a real settings holder: what the list shows, selection after
// adds and deletes, the editor's kind switch, key check, defaults and the fields it keeps.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppDirectories } from '../../../core/services/platform/app-directories';
import { SherpaModelCatalog } from '../../../core/services/asr/sherpa-model-catalog';
import { NodeFilesPort } from '../../../platform/node/node-files-port';

import type { StepAsrOptions} from '../../../core/services/asr/asr-service-options';
import { AsrServiceOptions, DashScopeAsrOptions, OpenAiRealtimeAsrOptions, SherpaOnnxAsrOptions, SystemAsrOptions } from '../../../core/services/asr/asr-service-options';
import { lookupAppLocalizations } from '../../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { SettingsPageHarness } from '../testing/settings-page-harness';
import { buildAsrRecord } from './asr-service-editor';
import { editableServiceName, serviceDisplayName } from './asr-service-kinds';
import { AsrServicesSection } from './asr-services-section';

/**
 * Replaced before each test and closed after it, so settings, haptics and recorded writes do not
 * carry over.
 */
let h: SettingsPageHarness;
beforeEach(async () => {
  h = await SettingsPageHarness.create();
});
afterEach(() => h.close());

const en = lookupAppLocalizations(parseLocaleTag('en')!);
const pt = lookupAppLocalizations(parseLocaleTag('pt')!);
/**
 * Produces the stored JSON text: toJson yields key and value entries, which must become a plain
 * object before JSON.stringify can write them.
 */
const stored = (...records: AsrServiceOptions[]) => JSON.stringify(records.map((r) => Object.fromEntries(r.toJson())));
/**
 * Reads the list as the user would hear it: the label of each radio, with a tick after the checked
 * one. One comparison thus covers order, names and selection.
 */
const rows = () => h.all('radio', /.*/).map((r) => `${r.getAttribute('aria-label')}${r.getAttribute('aria-checked') === 'true' ? ' ✓' : ''}`);
/**
 * Finds an input through its visible label and htmlFor, so it also proves that the two are linked.
 * The text must match in full; a missing label throws.
 */
const textbox = (label: string) => document.getElementById(([...document.querySelectorAll('label')].find((l) => l.textContent === label)!).htmlFor) as HTMLInputElement;

describe('names', () => {
  // The columns are stored name, kind, language, shown name and the text for the editor. The rows
  // cover trimming, letter case, a title missing from the default names ("Sistema" counts as the
  // user's own) and an empty name.
  it.each([
    [' System ', 'system', en, 'System', ''],
    [' System ', 'system', pt, 'Sistema', ''],
    ['system', 'system', en, 'system', 'system'],
    ['Sistema', 'system', en, 'Sistema', 'Sistema'],
    ['', 'dashscope', en, 'DashScope', ''],
    ['火山引擎', 'volcengine', en, 'Volcengine', ''],
    ['My Step', 'step', pt, 'My Step', 'My Step'],
  ])('%j of kind %s shows as %j', (name, kind, t, shown, editable) => {
    // Built through fromJson, so the kind is given in its stored spelling, such as "dashscope" in
    // lower case.
    const record = AsrServiceOptions.fromJson({ kind, name, apiKey: 'k' });
    expect([serviceDisplayName(t, record), editableServiceName(record)]).toEqual([shown, editable]);
  });
});

describe('the section', () => {
  const a = new SystemAsrOptions({ id: 'a', name: 'System' });
  // Has no name, so the list shows the title "OpenAI Realtime".
  const b = new OpenAiRealtimeAsrOptions({ id: 'b', apiKey: 'k' });
  const c = new DashScopeAsrOptions({ id: 'c', name: 'Mine', apiKey: 'k' });

  it('shows the empty state with no services', async () => {
    await h.open(() => <AsrServicesSection />, { seed: { asr_services_v1: '[]' } });
    // An empty stored list reads as the system recogniser; removing it leaves the section empty.
    await h.settings.setAsrServices([]);
    // Waits for the text first; an empty list of rows alone would also be true before the section
    // has rendered.
    await h.settle(() => expect(document.body.textContent).toContain('No speech recognition service'));
    expect(rows()).toEqual([]);
  });

  // The columns are a title, the id deleted, the id selected beforehand and the rows expected.
  // Deleting the unselected c must leave the selection on a; deleting a selected service moves it
  // to the first one left, even from the middle.
  it.each([
    ['the selected middle one', 'b', 'b', ['System ✓', 'Mine']],
    ['an unselected one', 'c', 'a', ['System ✓', 'OpenAI Realtime']],
    ['the selected first one', 'a', 'a', ['OpenAI Realtime ✓', 'Mine']],
  ])('deletes %s at once and moves the selection to the first remaining', async (_label, deleted, selected, after) => {
    // Maps the id to the shown name, since the delete buttons are labelled with that name.
    const name = { a: 'System', b: 'OpenAI Realtime', c: 'Mine' }[deleted]!;
    await h.open(() => <AsrServicesSection />, { seed: { asr_services_v1: stored(a, b, c), asr_selected_service_id_v1: selected } });
    h.click(h.get('button', `Delete ${name}`));
    await h.settle(() => expect(rows()).toEqual(after));
  });

  it('selects with a tap; deleting the last service leaves no selection', async () => {
    await h.open(() => <AsrServicesSection />, { seed: { asr_services_v1: stored(a, b), asr_selected_service_id_v1: 'a' } });
    h.click(h.get('radio', 'OpenAI Realtime'));
    await h.settle(() => expect(rows()).toEqual(['System', 'OpenAI Realtime ✓']));
    // The two deletions follow each other without a wait, so the second must work on the result of
    // the first and not bring the removed service back.
    h.click(h.get('button', 'Delete OpenAI Realtime'));
    h.click(h.get('button', 'Delete System'));
    // The selected id must become null and not keep pointing at a deleted service.
    await h.settle(() => expect([rows(), h.settings.asrSelectedServiceId]).toEqual([[], null]));
  });

  it('adds through the editor: the key is required, defaults fill the fields, the new service is appended', async () => {
    await h.open(() => <AsrServicesSection />, { seed: { asr_services_v1: stored(a), asr_selected_service_id_v1: 'a' } });
    h.click(h.get('button', 'Add speech recognition service'));
    await h.settle(() => expect(document.querySelector('h1')?.textContent).toBe('Add Speech Recognition'));
    expect(h.get('button', 'System').getAttribute('aria-pressed')).toBe('true');
    // Two buttons share the label "Add" in the editor: the last is the footer one, the first the
    // check mark in the header.
    const save = h.all('button', 'Add').at(-1) as HTMLButtonElement;
    // The system kind is preselected but no check has run yet, so saving is not possible.
    expect(save.disabled).toBe(true);
    h.click(h.get('button', 'Step'));
    expect([textbox('Endpoint').value, textbox('Model').value, textbox('Language').value]).toEqual(['https://api.stepfun.com', 'stepaudio-2.5-asr', 'auto']);
    // One light tap for the switch to Step. The second click on the same chip must add none, which
    // shows that selectKind returned early and did not reset the form.
    expect(h.haptics).toHaveLength(1);
    h.click(h.get('button', 'Step'));
    expect(h.haptics).toHaveLength(1);
    // Spaces alone must count as a missing key.
    h.type(textbox('API Key'), '   ');
    // Uses the header button because the footer one is disabled while the key is blank; this is
    // the way to reach the error message.
    h.click(h.all('button', 'Add')[0]!);
    expect(document.body.textContent).toContain('Enter an API key to use this service.');
    h.type(textbox('API Key'), 'sk-1');
    expect(document.body.textContent).not.toContain('Enter an API key');
    // Clears the prefilled model, so the saved value below has to come from the fallback in
    // buildAsrRecord.
    h.type(textbox('Model'), '');
    h.click(h.all('button', 'Add').at(-1)!);
    // The new service goes to the end and the selection stays on System.
    await h.settle(() => expect(rows()).toEqual(['System ✓', 'Step']));
    const added = h.settings.asrServices[1] as StepAsrOptions;
    // The name was left blank and is stored as the kind's title.
    expect([added.name, added.apiKey, added.model, added.language, added.baseUrl]).toEqual(['Step', 'sk-1', 'stepaudio-2.5-asr', 'auto', 'https://api.stepfun.com']);
  });

  it('leaves the list unchanged when the editor is cancelled', async () => {
    await h.open(() => <AsrServicesSection />, { seed: { asr_services_v1: stored(a), asr_selected_service_id_v1: 'a' } });
    h.click(h.get('button', 'Edit System'));
    await h.settle(() => expect(document.querySelector('h1')?.textContent).toBe('Edit Speech Recognition'));
    h.click(h.get('button', 'Cancel'));
    await h.settle(() => expect(rows()).toEqual(['System ✓']));
    // Looks at the writes and not just at the rows: saving an identical list would leave the rows
    // equal but still show up here.
    expect(h.kit.writes.filter(([, key]) => key === 'asr_services_v1')).toEqual([]);
  });

  it('checks the system recogniser on editing a system service; unavailable keeps saving disabled', async () => {
    await h.open(() => <AsrServicesSection />, { seed: { asr_services_v1: stored(a), asr_selected_service_id_v1: 'a' } });
    h.click(h.get('button', 'Edit System'));
    // The status row is a button labelled with its state, so finding this label means that the
    // check has finished with a negative answer.
    await h.settle(() => void h.get('button', 'System speech recognition is unavailable on this device.'));
    expect((h.all('button', 'Save').at(-1) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('offline cards', () => {
  // Four cards cover an empty model id, an id the catalog does not know, a downloaded model and
  // one that is not downloaded. The first two must fall back to the subtitle.
  it('name the catalog model and whether it is downloaded, or the kind subtitle for an unknown or empty id', async () => {
    const root = await mkdtemp(join(tmpdir(), 'asr-section-'));
    // The cast tells the compiler that the first two catalog entries exist.
    const [paraformer, senseVoice] = SherpaModelCatalog.models as [typeof SherpaModelCatalog.models[0], typeof SherpaModelCatalog.models[0]];
    const installed = join(root, 'data', 'asr_models', paraformer.id);
    await mkdir(installed, { recursive: true });
    // One character per required file is enough for the card to read "Downloaded"; the other model
    // gets no directory.
    for (const file of paraformer.requiredFiles) await writeFile(join(installed, file), 'x');
    // Sets directories shared by the whole process, so it must come before the section opens and
    // be undone afterwards.
    AppDirectories.configure(new NodeFilesPort({ data: join(root, 'data'), cache: join(root, 'cache'), temp: join(root, 'temp') }));
    try {
      const offline = (id: string, modelId: string) => new SherpaOnnxAsrOptions({ id, name: 'Offline Model', modelId });
      await h.open(() => <AsrServicesSection />, { seed: { asr_services_v1: stored(offline('1', ''), offline('2', 'nope'), offline('3', paraformer.id), offline('4', senseVoice.id)) } });
      await h.settle(() =>
        expect(h.all('radio', /.*/).map((r) => r.textContent)).toEqual([
          'Offline ModelRuns offline on this device after download · Not downloaded',
          'Offline ModelRuns offline on this device after download · Not downloaded',
          `Offline Model${paraformer.displayName} · Downloaded`,
          `Offline Model${senseVoice.displayName} · Not downloaded`,
        ]),
      );
    } finally {
      // Runs even when an expectation fails; otherwise later tests would be pointed at a directory
      // that the next line removes.
      AppDirectories.configure(null);
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('the record the editor builds', () => {
  it('stores an offline service with the chosen model, its directory and 16 kHz, keeping the id', () => {
    const fields = { name: ' ', apiKey: '', endpoint: '', model: '', resourceId: '', language: ' zh ' };
    // The edited record differs from the expected result in name, model id and sample rate, so a
    // value wrongly kept from it would show: 8000 must become 16000.
    const record = buildAsrRecord(en, 'sherpaOnnx', fields, new SherpaOnnxAsrOptions({ id: 'o', name: 'x', modelId: 'old', sampleRate: 8000 }), { id: 'm', directory: '/d/m' });
    expect(record).toMatchObject({ id: 'o', name: 'Offline Model', modelId: 'm', modelDirectory: '/d/m', language: 'zh', sampleRate: 16000 });
  });

  // Blank apart from a padded key, so the tests below see the defaults and the trimming at work.
  const fields = { name: '', apiKey: ' k ', endpoint: '', model: '', resourceId: '', language: '' };
  it('keeps an OpenAI service id and its hidden fields; a kind switch takes the new kind defaults', () => {
    // The hidden values differ from the fallbacks 24000, 0.0, 300 and 500, so a setting that was
    // dropped and refilled cannot pass unnoticed.
    const initial = new OpenAiRealtimeAsrOptions({ id: 'x', apiKey: 'k', prompt: 'p', sampleRate: 16000, vadThreshold: 0.4, prefixPaddingMs: 10, silenceDurationMs: 20 });
    const kept = buildAsrRecord(en, 'openAiRealtime', fields, initial) as OpenAiRealtimeAsrOptions;
    expect([kept.id, kept.apiKey, kept.prompt, kept.sampleRate, kept.vadThreshold, kept.prefixPaddingMs, kept.silenceDurationMs, kept.name]).toEqual(['x', 'k', 'p', 16000, 0.4, 10, 20, 'OpenAI Realtime']);
    // The same record saved as another kind: the id "x" stays, but the threshold goes from 0.4 to
    // 0 and the silence from 20 to 800.
    const switched = buildAsrRecord(en, 'dashScope', fields, initial) as DashScopeAsrOptions;
    expect([switched.id, switched.sampleRate, switched.vadThreshold, switched.silenceDurationMs, switched.model]).toEqual(['x', 16000, 0, 800, 'qwen3-asr-flash-realtime']);
  });

  it('names an unnamed system service in the current language', () => {
    // With no edited record and no name, the title is taken from the localisation passed in.
    expect(buildAsrRecord(pt, 'system', fields, null).name).toBe('Sistema');
    // The language field ends up in localeId, trimmed.
    expect(buildAsrRecord(en, 'system', { ...fields, language: ' de-DE ' }, null)).toMatchObject({ name: 'System', localeId: 'de-DE' });
  });
});
