// A page of the test build that shows a saved record's line items and rich fields with the editors the record form
// uses, without the form around them; reached by name ("dyn/record-parts" with the system key, area id and record id).

import { ArrowLeft } from 'lucide-react';
import { useEffect, useState } from 'react';

import { useHolder } from '../../../app/use-holder';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { useNavigator } from '../../../shared/navigation/navigator-view';
import { useAppTheme } from '../../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../../theme/color-math';
import { DynamicsController } from '../dynamics-controller';
import { discoverLineRelations } from '../line-relations';
import { LinesController } from '../lines-controller';
import type { DynamicField } from '../models/dynamic-field';
import { relationLabel } from '../models/field-rules';
import { AvatarField } from '../widgets/avatar-field';
import { BarcodeDrawing } from '../widgets/barcode-drawing';
import { ScanButton } from '../widgets/barcode-scan-page';
import { ColorField } from '../widgets/color-field';
import { FilesField } from '../widgets/files-field';
import { ImagesField } from '../widgets/images-field';
import { CountPill, LinesPanel } from '../widgets/lines-panel';
import { MetaField } from '../widgets/meta-field';
import styles from '../widgets/record-parts.module.css';
import { VideosField } from '../widgets/videos-field';

/**
 * Doubles as the label of the registered page, so the lookup name and the label stay equal.
 */
export const RECORD_PARTS_ROUTE = 'dyn/record-parts';

/**
 * What one finished load leaves behind. `values` is the very map handed to each lines controller,
 * so it has to be changed in place; replacing it would cut the controllers off from later edits.
 */
interface Loaded {
  readonly fields: readonly DynamicField[];
  readonly values: Map<string, unknown>;
  readonly lines: readonly LinesController[];
  readonly name: string;
}

/**
 * Only fields of these types are drawn. `editor` has a case for each but barcode, which falls to
 * its default branch, so a type added here without a case would get the barcode text box.
 */
const shownTypes = new Set(['image', 'video', 'file', 'avatar', 'color', 'meta', 'barcode']);

function RecordPartsPage(props: { systemKey: string; areaId: string; recordId: string }) {
  const c = useHolder(DynamicsController);
  const t = useAppLocalizations();
  const s = useAppTheme().scheme;
  const navigator = useNavigator();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [values, setValues] = useState<Map<string, unknown>>(new Map());
  const [tab, setTab] = useState(0);

  // Loads again when the controller or one of the ids changes. The cleanup raises `gone` for the
  // run it belongs to, so a slow answer for an earlier record can neither replace the newer one
  // nor report a failure.
  useEffect(() => {
    let gone = false;
    void (async () => {
      try {
        // The system is refreshed and entered only when another one, or none, is current. This
        // comes first because `c.api` is read after it and the schema and record requests go
        // through that api.
        if (c.current?.key !== props.systemKey) {
          await c.refresh();
          const system = (c.systems ?? []).find((x) => x.key === props.systemKey);
          if (system !== undefined) await c.enterSystem(system);
        }
        const api = c.api;
        // Neither request depends on the other, so they run side by side; if one rejects, the
        // whole load goes to the catch.
        const [schema, record] = await Promise.all([api.entitySchema(props.areaId), api.record(props.recordId)]);
        // A missing schema or record is turned into a throw so that it ends in the same failure
        // message as a failed request. The error text itself is not shown.
        if (schema === null || record === null) throw new Error('not_found');
        // Line items are optional here: if discovery fails, the list is empty and the page still
        // shows the fields, just without tabs.
        const relations = await discoverLineRelations(api, schema).catch(() => []);
        // Copies the top-level entries, so setting a key in this map leaves `record.data` as it
        // was.
        const formValues = new Map(Object.entries(record.data));
        const lines = relations.map((r) => new LinesController(api, () => undefined, record.id, r, formValues));
        if (gone) return;
        setValues(formValues);
        // A record without a name gives an empty string, for which the header shows the general
        // data title instead.
        setLoaded({ fields: schema.fields, values: formValues, lines, name: String(record.value('name') ?? '') });
      } catch {
        if (!gone) setFailed(true);
      }
    })();
    return () => {
      gone = true;
    };
  }, [c, props.systemKey, props.areaId, props.recordId]);

  // The effect body does nothing but return its cleanup. React runs that when `loaded` is replaced
  // or the page unmounts, which disposes the controllers of the outgoing load and not those of the
  // new one.
  useEffect(() => () => loaded?.lines.forEach((l) => l.dispose()), [loaded]);

  // Writes an edit to two places: a fresh map for React state, since a changed but identical map
  // would not cause a render, and the shared map in `loaded`, through which the lines controllers
  // can see the new value.
  const set = (key: string, v: unknown) =>
    setValues((old) => {
      const next = new Map(old).set(key, v);
      loaded?.values.set(key, v);
      return next;
    });
  const api = c.api;

  // Picks the editor by data type. Each one reports its new value through `set`, so the next
  // render passes that value back in.
  const editor = (f: DynamicField) => {
    const v = values.get(f.key) ?? null;
    switch (f.dataType) {
      case 'image':
        return <ImagesField value={v} api={api} onChanged={(x) => set(f.key, x)} />;
      case 'video':
        return <VideosField value={v} api={api} onChanged={(x) => set(f.key, x)} />;
      case 'file':
        return <FilesField value={v} api={api} onChanged={(x) => set(f.key, x)} />;
      case 'avatar':
        return <AvatarField value={v} api={api} name={loaded?.name ?? ''} onChanged={(x) => set(f.key, x)} />;
      case 'color':
        return <ColorField value={v} label={f.label} onChanged={(x) => set(f.key, x)} />;
      case 'meta':
        // The entries become a plain object because `JSON.stringify` turns a Map into `{}`, which
        // would empty the value printed below the field.
        return <MetaField value={v} onChanged={(m) => set(f.key, Object.fromEntries(m))} />;
      default: {
        // A value that is not a string, such as the number 123, shows as an empty box, and no
        // barcode is drawn until there is text other than spaces.
        const text = typeof v === 'string' ? v : '';
        return (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <input className={styles.box} style={{ flex: 1, fontSize: 14, background: cssColor(withAlpha(s.onSurface, 0.04)) }} aria-label={f.label} value={text} onChange={(e) => set(f.key, e.target.value)} />
              <ScanButton onScanned={(code) => set(f.key, code)} />
            </div>
            {text.trim() === '' ? null : <BarcodeDrawing text={text} height={48} showText />}
          </div>
        );
      }
    }
  };

  // Empty until the load is done, so there is no tab strip and `lines[tab]` is undefined, which
  // leaves the panel out.
  const lines = loaded?.lines ?? [];
  // The lines panel is keyed by relation id, so switching tabs mounts a new panel instead of
  // giving the old one another controller. Below each editor a hidden output holds the current
  // value as JSON, with null for a missing key, so the exact shape can be read from the DOM.
  return (
    <main aria-label={t.dynamicsTabData} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: cssColor(s.surface), color: cssColor(s.onSurface) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: 8, minHeight: 56, boxSizing: 'border-box' }}>
        <button type="button" className={styles.iconButton} aria-label={t.settingsPageBackButton} onClick={() => navigator?.canPop && navigator.pop()}>
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1 className={styles.ellipsis} style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>{loaded?.name || t.dynamicsTabData}</h1>
      </header>
      {failed ? <p role="alert" style={{ padding: 16 }}>{t.dynamicsLoadFailed}</p> : null}
      {lines.length > 0 ? (
        <div role="tablist" style={{ display: 'flex', gap: 4, padding: '0 12px' }}>
          {lines.map((l, i) => (
            <button key={l.relation.relation.id} type="button" role="tab" aria-selected={i === tab} className={styles.textButton} style={{ display: 'flex', gap: 6, alignItems: 'center', color: cssColor(i === tab ? s.primary : s.onSurfaceVariant) }} onClick={() => setTab(i)}>
              {relationLabel(l.relation.relation)}
              <CountPill count={l.lines.length} />
            </button>
          ))}
        </div>
      ) : null}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {lines[tab] === undefined ? null : (
          <div style={{ height: 'min(460px, 70vh)', display: 'flex', flexDirection: 'column' }}>
            <LinesPanel key={lines[tab].relation.relation.id} controller={lines[tab]} />
          </div>
        )}
        <div style={{ padding: '8px 16px 24px', display: 'flex', flexDirection: 'column', gap: 16 }}>
          {(loaded?.fields ?? []).filter((f) => shownTypes.has(f.dataType)).map((f) => (
            <section key={f.key} aria-label={f.label}>
              <div style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant), marginBottom: 6 }}>{f.label}</div>
              {editor(f)}
              <output aria-label={`${f.label} value`} hidden>{JSON.stringify(values.get(f.key) ?? null)}</output>
            </section>
          ))}
        </div>
      </div>
    </main>
  );
}

/**
 * Has to run before the page is opened by name.
 */
export function registerRecordPartsPage(): void {
  NamedRoutes.register(RECORD_PARTS_ROUTE, (_navigator, args) => ({
    kind: 'page',
    label: RECORD_PARTS_ROUTE,
    // Arguments that are not given become empty strings, because the page takes its three ids as
    // plain strings.
    build: () => <RecordPartsPage systemKey={args.systemKey ?? ''} areaId={args.areaId ?? ''} recordId={args.recordId ?? ''} />,
  }));
}
