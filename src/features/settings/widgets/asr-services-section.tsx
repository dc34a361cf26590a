// The speech recognition half of the voice services page: the user's recognition services, the selected one
// checked; a tap selects, the row's buttons edit and delete, the header adds. The list and the selection belong to
// the settings store; the editor answers with a record, which this section stores.

import { Check, Pencil, Plus, Trash2 } from 'lucide-react';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';

import type { HolderType } from '../../../shared/state/holder-tree';
import { HolderTreeContext, sameFields, useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import { AsrProvider } from '../../../core/providers/asr-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { type AsrServiceOptions, SherpaOnnxAsrOptions } from '../../../core/services/asr/asr-service-options';
import { SherpaModelCatalog } from '../../../core/services/asr/sherpa-model-catalog';
import { SherpaModelManager } from '../../../core/services/asr/sherpa-model-manager';
import { SystemAsrService } from '../../../core/services/asr/system-asr-service';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { ProviderBadge } from './asr-provider-badge';
import { showAsrEditor } from './asr-service-editor';

/**
 * Passed on from here too, so that importers of the section can take the badge from the same
 * module.
 */
export { ProviderBadge };
import { kindSubtitle, serviceDisplayName } from './asr-service-kinds';
import styles from './asr-services.module.css';

/**
 * Gives null where the tree is absent or its lookup throws, so the section can still render in an
 * app that registers no such holder. The answer is kept until the tree or the type changes;
 * callers have to handle null themselves.
 */
function useOptionalHolder<T>(type: HolderType<T>): T | null {
  const tree = useContext(HolderTreeContext);
  return useMemo(() => {
    try {
      return tree?.lookup(type) ?? null;
    } catch {
      return null;
    }
  }, [tree, type]);
}

/**
 * A backend that answers false to initialisation and resolves the other calls without doing
 * anything. It lets the section build a system recogniser without reaching a real one.
 */
const unavailableBackend = { initialize: async () => false, listen: async () => {}, stop: async () => {}, cancel: async () => {} };

/**
 * Rows are drawn from the selected snapshot, while the handlers read the settings holder directly,
 * because they go on after awaits during which that snapshot may have gone stale.
 */
export function AsrServicesSection() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const settings = useHolderLookup(SettingsProvider);
  const asr = useOptionalHolder(AsrProvider);
  // The selector builds a new object on each run, so comparing by identity would report a change
  // every time. The comparison passed as the last argument looks past the wrapper.
  const { services, selectedId } = useHolderSelector(SettingsProvider, (s) => ({ services: s.asrServices, selectedId: s.asrSelectedServiceId }), sameFields);
  // The section's own recogniser only answers the editor's availability check when the app has no provider.
  const systemAsr = useMemo(() => new SystemAsrService(unavailableBackend), []);
  // A manager of the section's own: the provider's shares only the files on disk, the engine and the download host.
  const modelManager = useMemo(() => asr?.createSherpaModelManager() ?? new SherpaModelManager(), [asr]);
  // Tells the handlers, once the editor has answered, whether the section is still mounted. It is
  // a ref because a handler started in an earlier render must see the present value.
  const shown = useRef(true);
  useEffect(() => {
    // The cleanup also runs when the model manager is replaced, not just on unmount. Without
    // setting the flag again, the section would stay on screen and yet drop each later editor
    // result.
    shown.current = true;
    return () => {
      shown.current = false;
      void systemAsr.dispose();
      modelManager.dispose();
    };
  }, [systemAsr, modelManager]);

  // The provider's own check wins when there is one; otherwise the local recogniser answers
  // through the backend above.
  const checkSystem = () => (asr !== null ? asr.checkSystemAvailability() : systemAsr.initialize());

  // Appends the editor's record to the list. A cancelled editor, or a section that has gone in the
  // meantime, stores nothing.
  const addService = async () => {
    if (navigator === null) return;
    const record = await showAsrEditor(navigator, { checkSystem, initial: null, modelManager, settings, asr });
    if (record === null || !shown.current) return;
    // The list is read after the editor has closed, so services added or removed while it was open
    // are respected.
    await settings.setAsrServices([...settings.asrServices, record]);
    // The selection is filled only when it is empty: the first service added becomes the selected
    // one, a second leaves the choice alone. The list is stored first, so the selected id already
    // has its record.
    if (settings.asrSelectedServiceId === null) await settings.setSelectedAsrServiceId(record.id);
    if (record instanceof SherpaOnnxAsrOptions && asr !== null) await asr.refreshAvailability(record);
  };

  // Replaces one record in place, so the order of the rows does not change.
  const editService = async (service: AsrServiceOptions) => {
    if (navigator === null) return;
    const record = await showAsrEditor(navigator, { checkSystem, initial: service, modelManager, settings, asr });
    if (record === null || !shown.current) return;
    const list = [...settings.asrServices];
    const index = list.findIndex((s) => s.id === service.id);
    // The service was deleted while its editor was open; storing the record now would bring it
    // back.
    if (index < 0) return;
    list[index] = record;
    await settings.setAsrServices(list);
    // Only an offline service is checked again here, and only when a provider exists to hold the
    // result.
    if (record instanceof SherpaOnnxAsrOptions && asr !== null) await asr.refreshAvailability(record);
  };

  // Stores the shortened list, then moves the selection if it pointed at the deleted service. With
  // A, B and C stored and B selected, deleting B stores A and C and selects A; deleting the last
  // service leaves the selection null.
  const deleteService = async (service: AsrServiceOptions) => {
    const rest = settings.asrServices.filter((s) => s.id !== service.id);
    await settings.setAsrServices(rest);
    if (settings.asrSelectedServiceId === service.id) await settings.setSelectedAsrServiceId(rest[0]?.id ?? null);
  };

  const sectionId = 'asr-services-section-title';
  return (
    <section aria-labelledby={sectionId}>
      <div className={styles.header}>
        <h2 id={sectionId}>{t.asrServicesSectionTitle}</h2>
        <button type="button" className={styles.smallButton} aria-label={t.asrServicesAddTooltip} title={t.asrServicesAddTooltip} onClick={() => void addService()}>
          <Plus size={20} aria-hidden="true" />
        </button>
      </div>
      <div className={styles.card}>
        {services.length === 0 ? (
          <div className={styles.empty}>
            <div className={styles.emptyTitle}>{t.asrServicesEmptyTitle}</div>
            <div className={styles.emptySubtitle}>{t.asrServicesEmptySubtitle}</div>
          </div>
        ) : (
          <ul role="list" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {services.map((service, i) => (
              <li key={`asr-service-${service.id}`}>
                {i > 0 && <div className={styles.divider} />}
                <AsrServiceCard
                  service={service}
                  modelManager={modelManager}
                  selected={service.id === selectedId}
                  onSelect={() => void settings.setSelectedAsrServiceId(service.id)}
                  onEdit={() => void editService(service)}
                  onDelete={() => void deleteService(service)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

function AsrServiceCard(props: { service: AsrServiceOptions; modelManager: SherpaModelManager; selected: boolean; onSelect: () => void; onEdit: () => void; onDelete: () => void }) {
  const t = useAppLocalizations();
  const name = serviceDisplayName(t, props.service);
  // A div with a radio role rather than a button, since the row contains buttons of its own and
  // HTML does not allow one button inside another.
  return (
    <div
      className={styles.row}
      role="radio"
      aria-checked={props.selected}
      aria-label={name}
      tabIndex={0}
      onClick={props.onSelect}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          props.onSelect();
        }
      }}
    >
      <ProviderBadge kind={props.service.kind} size={36} />
      <div className={styles.texts}>
        <div className={styles.name}>{name}</div>
        <ServiceSubtitle service={props.service} modelManager={props.modelManager} />
      </div>
      <button
        type="button"
        className={styles.smallButton}
        aria-label={`${t.ttsServicesEditAction} ${name}`}
        title={t.ttsServicesEditAction}
        onClick={(e) => {
          // The click would otherwise bubble to the row and select the service as well as open its
          // editor.
          e.stopPropagation();
          props.onEdit();
        }}
      >
        <Pencil size={18} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.smallButton}
        aria-label={`${t.ttsServicesDeleteButton} ${name}`}
        title={t.ttsServicesDeleteButton}
        onClick={(e) => {
          // Without this the row would also be selected, which could leave the selection on the id
          // being deleted.
          e.stopPropagation();
          props.onDelete();
        }}
      >
        <Trash2 size={18} aria-hidden="true" />
      </button>
      <span className={styles.check}>{props.selected && <Check size={16} aria-hidden="true" />}</span>
    </div>
  );
}

/** An offline service names its model and whether it is downloaded. */
function ServiceSubtitle({ service, modelManager }: { service: AsrServiceOptions; modelManager: SherpaModelManager }) {
  const t = useAppLocalizations();
  const [installed, setInstalled] = useState(false);
  // Worked out before the early return further down, because the hooks have to run in the same
  // order for each kind of service.
  const modelId = service instanceof SherpaOnnxAsrOptions ? service.modelId : '';
  useEffect(() => {
    if (!(service instanceof SherpaOnnxAsrOptions)) return;
    // Belongs to this one run of the effect, so an answer for an earlier model or record cannot
    // overwrite a newer one.
    let current = true;
    // Clears the previous model's answer, so a changed service does not show as downloaded while
    // its own check is still running.
    setInstalled(false);
    // A model the catalogue does not know is never asked about and keeps the "not downloaded"
    // label.
    if (modelId === '' || SherpaModelCatalog.byId(modelId) === null) return;
    // A failed check counts as not downloaded.
    modelManager.isInstalled(modelId).then(
      (answer) => current && setInstalled(answer),
      () => current && setInstalled(false),
    );
    return () => {
      current = false;
    };
    // Each stored change gives new records, so the check runs again whenever the settings rebuild the section.
  }, [service, modelId, modelManager]);
  if (!(service instanceof SherpaOnnxAsrOptions)) return <div className={styles.subtitle}>{kindSubtitle(t, service.kind)}</div>;
  // An unknown model gives null, and the general offline text takes the place of its name.
  const model = SherpaModelCatalog.byId(modelId);
  return (
    <div className={styles.subtitle}>
      {model?.displayName ?? t.asrServicesLocalSubtitle} · {installed ? t.asrServicesModelDownloadedLabel : t.asrServicesModelNotDownloadedLabel}
    </div>
  );
}
