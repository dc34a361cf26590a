// The offline model picker inside the editor, over a scripted manager whose downloads the test completes: sizes and
// labels, one download per model, progress, a failure shown once, choosing and removing, cancel on close.

import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SherpaModelCatalog, type SherpaModelDefinition } from '../../../core/services/asr/sherpa-model-catalog';
import {
  type SherpaDownloadCancellationToken,
  SherpaDownloadCancelledException,
  SherpaModelDownloadProgress,
  type SherpaModelInstallStatus,
  type SherpaModelManager,
} from '../../../core/services/asr/sherpa-model-manager';
import { lookupAppLocalizations } from '../../../l10n/lookup-app-localizations';
import { parseLocaleTag } from '../../../l10n/supported-locales';
import { AppSnackBarManager } from '../../../shared/widgets/app-snack-bar-manager';
import { SettingsPageHarness } from '../testing/settings-page-harness';
import { AsrServiceEditor } from './asr-service-editor';
import { formatBytes, modelStatusLabel } from './local-model-picker';

/**
 * The English texts are looked up directly, without rendering, so the label rows below can pass
 * them straight to modelStatusLabel.
 */
const en = lookupAppLocalizations(parseLocaleTag('en')!);
/**
 * The cast tells the compiler that the catalog has at least one entry, so `paraformer` needs no
 * undefined check. Its id and displayName find the row and the expected calls in the tests below.
 */
const [paraformer] = SherpaModelCatalog.models as [SherpaModelDefinition, ...SherpaModelDefinition[]];

describe('sizes and labels', () => {
  it('shows the catalog sizes in whole megabytes', () => {
    // Compared in catalog order, so adding or reordering models changes this list. Each size is
    // the archive's bytes divided by 1,048,576 and rounded: 74 MB stands for anything from 73.5 up
    // to just under 74.5.
    expect(SherpaModelCatalog.models.map((m) => formatBytes(m.archiveBytes))).toEqual(['74 MB', '158 MB', '331 MB']);
  });

  const progress = (received: number, total: number | null) => new SherpaModelDownloadProgress(paraformer.id, received, total);
  // The rows without a usable total keep the bare label, which also avoids dividing by 0. 259 of
  // 1000 is 25.9 and is floored to 25, and 2000 of 1000 would be 200 but is capped at 100. A
  // failed install reads the same as one that was never started.
  it.each([
    ['no status yet', null, false, 'Not downloaded'],
    ['installed', { state: 'installed', progress: null }, false, 'Downloaded'],
    ['failed', { state: 'failed', progress: null }, false, 'Not downloaded'],
    ['downloading before any progress', { state: 'downloading', progress: null }, true, 'Downloading…'],
    ['no total at all', { state: 'downloading', progress: progress(500, null) }, true, 'Downloading…'],
    ['a total of 0', { state: 'downloading', progress: progress(500, 0) }, true, 'Downloading…'],
    ['nothing received', { state: 'downloading', progress: progress(0, 1000) }, true, 'Downloading… 0%'],
    ['a quarter, remainder dropped', { state: 'downloading', progress: progress(259, 1000) }, true, 'Downloading… 25%'],
    ['more than the total', { state: 'downloading', progress: progress(2000, 1000) }, true, 'Downloading… 100%'],
  ] as Array<[string, Omit<SherpaModelInstallStatus, 'definition'> | null, boolean, string]>)('%s: %s', (_label, status, downloading, text) => {
    // The table leaves out the definition, so it is added here; a null status must stay null to
    // test the case before the first refresh.
    expect(modelStatusLabel(en, status === null ? null : { definition: paraformer, ...status }, downloading)).toBe(text);
  });
});

/** A manager whose downloads wait for the test; it records what the picker asks. */
class ScriptedManager {
  readonly catalog = SherpaModelCatalog.models;
  /**
   * This set is the single source for listStatuses, so a finished or deleted download shows up in
   * the picker only after its next refresh.
   */
  readonly installed = new Set<string>();
  readonly calls: string[] = [];
  /**
   * One entry per started download, in order of starting. The test drives it through `progress`
   * and `finish`, and reads `token` to see whether the picker cancelled it.
   */
  readonly downloads: Array<{ id: string; token: SherpaDownloadCancellationToken; progress: (p: SherpaModelDownloadProgress) => void; finish: (error?: Error) => void }> = [];

  async listStatuses(): Promise<SherpaModelInstallStatus[]> {
    // It never reports 'downloading'. While a download runs, that state comes from the hook's own
    // status and token, and the refresh afterwards replaces it with one of these two.
    return this.catalog.map((definition) => ({ definition, state: this.installed.has(definition.id) ? 'installed' : 'notInstalled', progress: null }));
  }

  download(id: string, token: SherpaDownloadCancellationToken, progress: (p: SherpaModelDownloadProgress) => void): Promise<string> {
    this.calls.push(`download ${id}`);
    return new Promise((resolve, reject) => {
      // Cancelling works through the token, and the rejection type is what lets the picker stay
      // silent. If the download has already finished, this late reject does nothing, since a
      // promise settles once.
      token.whenCancelled.then(() => reject(new SherpaDownloadCancelledException()), () => {});
      this.downloads.push({
        id,
        token,
        progress,
        finish: (error) => {
          // A failure leaves the set untouched, so the refresh that follows reports the model as
          // not installed and the row offers the download again.
          if (error !== undefined) return reject(error);
          // Must come before resolve: the picker refreshes as soon as the download settles and has
          // to find the model installed.
          this.installed.add(id);
          resolve(`/data/asr_models/${id}`);
        },
      });
    });
  }

  /**
   * Only records the call; the pending promise is rejected by the token, not from here.
   */
  cancelDownload(id: string): void {
    this.calls.push(`cancel ${id}`);
  }

  async delete(id: string): Promise<void> {
    this.calls.push(`delete ${id}`);
    this.installed.delete(id);
  }

  async modelDirectory(id: string): Promise<string> {
    return `/data/asr_models/${id}`;
  }
}

describe('the picker in the editor', () => {
  let h: SettingsPageHarness;
  let manager: ScriptedManager;
  let submitted: unknown[];
  beforeEach(async () => {
    h = await SettingsPageHarness.create();
    manager = new ScriptedManager();
    submitted = [];
    // The cast is needed because the scripted class covers only part of the manager's type.
    // Submitted records are collected unread, so a test can check both their number and content.
    await h.open(() => <AsrServiceEditor checkSystem={async () => false} initial={null} modelManager={manager as unknown as SherpaModelManager} onCancel={() => {}} onSubmit={(r) => submitted.push(r)} />);
    h.click(h.get('button', 'Offline Model'));
  });
  afterEach(() => h.close());

  // Looked up afresh at each call, so that assertions read the row as it stands after the latest
  // redraw.
  const row = (name: string) => document.querySelector<HTMLElement>(`li[aria-label="${name}"]`)!;
  // The button texts, in order, stand for the row's state: Download, Cancel, or the actions of an
  // installed model.
  const buttonsOf = (name: string) => [...row(name).querySelectorAll('button')].map((b) => b.textContent);
  const addButton = () => h.all('button', 'Add').at(-1) as HTMLButtonElement;

  it('starts one download for two quick taps, shows its progress, and offers the model once installed', async () => {
    await h.settle(() => expect(buttonsOf(paraformer.displayName)).toEqual(['Download']));
    // Both taps land before the row redraws.
    const download = row(paraformer.displayName).querySelector('button')!;
    // Both clicks share one act, so React has not yet redrawn the button as Cancel when the second
    // arrives. Only a guard that doesn't wait for rendered state can stop the second download.
    act(() => {
      download.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      download.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
    await h.settle(() => expect(manager.calls).toEqual([`download ${paraformer.id}`]));
    expect(buttonsOf(paraformer.displayName)).toEqual(['Cancel']);
    // 50 of 200 bytes is a quarter, which must appear both in the label and as the progress bar's
    // value.
    manager.downloads[0]!.progress(new SherpaModelDownloadProgress(paraformer.id, 50, 200));
    await h.settle(() => expect(row(paraformer.displayName).textContent).toContain('74 MB · Downloading… 25%'));
    expect(row(paraformer.displayName).querySelector('[role=progressbar]')!.getAttribute('aria-valuenow')).toBe('25');
    manager.downloads[0]!.finish();
    await h.settle(() => expect(buttonsOf(paraformer.displayName)).toEqual(['Use model', 'Remove download']));
    // Being installed is not enough: the service can be added only after the model is also chosen.
    expect(addButton().disabled).toBe(true);

    h.click(h.get('button', 'Use model'));
    await h.settle(() => expect(buttonsOf(paraformer.displayName)).toEqual(['Remove download']));
    expect(addButton().disabled).toBe(false);
    h.click(addButton());
    await h.settle(() => expect(submitted).toHaveLength(1));
    // toJson gives a Map, turned into a plain object here to read the fields by name.
    const record = Object.fromEntries((submitted[0] as { toJson(): Map<string, unknown> }).toJson());
    expect([record.kind, record.name, record.modelId, record.modelDirectory, record.sampleRate]).toEqual(['sherpa_onnx', 'Offline Model', paraformer.id, `/data/asr_models/${paraformer.id}`, 16000]);
  });

  it('shows a failure once and offers the download again; a cancel shows nothing', async () => {
    await h.settle(() => expect(buttonsOf(paraformer.displayName)).toEqual(['Download']));
    h.click(row(paraformer.displayName).querySelector('button')!);
    await h.settle(() => expect(manager.downloads).toHaveLength(1));
    // An ordinary error, unlike the cancellation exception, must reach the user as a toast.
    manager.downloads[0]!.finish(new Error('boom'));
    await h.settle(() => expect(buttonsOf(paraformer.displayName)).toEqual(['Download']));
    const failures = () => AppSnackBarManager.of(h.navigator).activeToasts.map((e) => e.notification.message).filter((m) => m.startsWith('Model download failed'));
    expect(failures()).toEqual(['Model download failed: Exception: boom']);

    h.click(row(paraformer.displayName).querySelector('button')!);
    await h.settle(() => expect(buttonsOf(paraformer.displayName)).toEqual(['Cancel']));
    h.click(row(paraformer.displayName).querySelector('button')!);
    await h.settle(() => expect(buttonsOf(paraformer.displayName)).toEqual(['Download']));
    // The second download entry proves that the failed attempt released its token; otherwise the
    // guard would have swallowed the retry.
    expect(manager.calls).toEqual([`download ${paraformer.id}`, `download ${paraformer.id}`, `cancel ${paraformer.id}`]);
    // Still the one toast from the first attempt, so the cancel added none.
    expect(failures()).toEqual(['Model download failed: Exception: boom']);
  });

  it('removing the chosen model clears the choice and saving with it', async () => {
    await h.settle(() => expect(buttonsOf(paraformer.displayName)).toEqual(['Download']));
    h.click(row(paraformer.displayName).querySelector('button')!);
    await h.settle(() => expect(manager.downloads).toHaveLength(1));
    manager.downloads[0]!.finish();
    await h.settle(() => expect(buttonsOf(paraformer.displayName)).toEqual(['Use model', 'Remove download']));
    h.click(h.get('button', 'Use model'));
    await h.settle(() => expect(addButton().disabled).toBe(false));
    h.click(h.get('button', 'Remove download'));
    await h.settle(() => expect(buttonsOf(paraformer.displayName)).toEqual(['Download']));
    // Removing clears the choice as well as the install state, so the editor can't save a model
    // that is gone.
    expect(addButton().disabled).toBe(true);
    expect(row(paraformer.displayName).getAttribute('aria-current')).toBeNull();
  });

  it('closing the editor cancels its running downloads', async () => {
    await h.settle(() => expect(buttonsOf(paraformer.displayName)).toEqual(['Download']));
    h.click(row(paraformer.displayName).querySelector('button')!);
    await h.settle(() => expect(manager.downloads).toHaveLength(1));
    // The download is still pending here, so the cancelled token can only come from closing the
    // page.
    await h.close();
    expect(manager.downloads[0]!.token.isCancelled).toBe(true);
  });
});
