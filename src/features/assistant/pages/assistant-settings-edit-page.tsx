// The editor of one assistant: its sections as swipeable tabs under a segmented strip, or in outline mode an
// overview with a list of sections, each opened as a page. The frame keeps nothing but the selected tab; every
// build looks the assistant up again, and an assistant that is gone shows the not-found page.

import useEmblaCarousel from 'embla-carousel-react';
import { ChevronLeft, LayoutList } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { useHolderSelector } from '../../../shared/state/use-holder';
import { AssistantProvider } from '../../../core/providers/assistant-provider';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import type { AppRoute } from '../../../shared/navigation/app-route';
import { NamedRoutes } from '../../../shared/navigation/named-routes';
import { AssistantAvatar } from '../../home/widgets/assistant-avatar';
import { ASSISTANT_SETTINGS_EDIT_ROUTE } from '../../home/widgets/assistant-entry-actions';
import { resyncedTabIndex, segmentWidth, visualAssistantEditTabIndex } from '../utils/assistant-edit-tabs';
import { EditorNavigatorContext } from './editor-navigator';
import { dropFocus, iosNavRow, iosSectionCard, TactileIconButton, TactileRow, withDividers } from './assistant-edit-controls';
import { assistantEditTabSpecs, visibleAssistantEditTabs, type AssistantEditServices, type AssistantEditTabSpec } from './assistant-edit-tab-specs';
import { showAssistantTabLayoutPage } from './assistant-tab-layout-page';
import styles from './assistant-settings-edit-page.module.css';

/**
 * The route carries just the id, so the page looks up the current assistant whenever it draws and
 * never shows a copy taken at the time of opening.
 */
export function assistantSettingsEditRoute(navigator: AppNavigator, assistantId: string, services?: AssistantEditServices): AppRoute<void> {
  return { kind: 'page', label: 'assistant-settings-edit', build: () => <AssistantSettingsEditPage navigator={navigator} assistantId={assistantId} services={services} /> };
}

/**
 * Opening by name passes no services. A missing id becomes an empty string, which goes through the
 * same lookup as any other id and shows the not-found page when nothing matches.
 */
export function registerAssistantSettingsEditRoute(): void {
  NamedRoutes.register(ASSISTANT_SETTINGS_EDIT_ROUTE, (navigator, args) => assistantSettingsEditRoute(navigator, args.assistantId ?? ''));
}

/**
 * Each value has its own selector. One selector returning all three in an object would produce a
 * new reference on each run, so its result would never compare equal to the last one.
 */
function useLayoutSettings() {
  const order = useHolderSelector(SettingsProvider, (s) => s.mobileAssistantEditTabOrder);
  const hidden = useHolderSelector(SettingsProvider, (s) => s.hiddenMobileAssistantEditTabs);
  const outline = useHolderSelector(SettingsProvider, (s) => s.mobileAssistantDetailOutlineEnabled);
  return { order, hidden, outline };
}

export function AssistantSettingsEditPage(props: { navigator: AppNavigator; assistantId: string; services?: AssistantEditServices }) {
  const { navigator, assistantId, services } = props;
  const t = useAppLocalizations();
  const assistant = useHolderSelector(AssistantProvider, (p) => p.getById(assistantId));
  const layout = useLayoutSettings();
  // This return stands below all the hooks, because React needs the same hooks in the same order
  // on each draw, including the one in which the assistant disappears.
  if (assistant === null) return <AssistantNotFoundPage navigator={navigator} texts={t} />;
  // Hidden tabs and the user's order are applied once here, so the strip and the outline offer the
  // same sections in the same order.
  const tabs = visibleAssistantEditTabs(assistantEditTabSpecs(t, assistantId, services), layout.hidden, layout.order);
  const title = assistant.name === '' ? t.assistantEditPageTitle : assistant.name;
  const bar = (
    <TopBar navigator={navigator} texts={t} title={title}>
      <TactileIconButton icon={LayoutList} label={t.assistantEditTabLayoutTooltip} onTap={() => void showAssistantTabLayoutPage(navigator)} />
    </TopBar>
  );
  return (
    <EditorNavigatorContext.Provider value={navigator}>
      <main className={styles.page} aria-label={title}>
        {layout.outline ? (
          <>
            {bar}
            <FocusDropBody>
              <AssistantDetailOutline navigator={navigator} texts={t} assistantId={assistantId} tabs={tabs} services={services} />
            </FocusDropBody>
          </>
        ) : (
          <TabbedEditor bar={bar} tabs={tabs} />
        )}
      </main>
    </EditorNavigatorContext.Provider>
  );
}

/**
 * The children go to the right of the title in source order; the editor puts its layout button
 * there, while section and not-found pages pass none.
 */
function TopBar(props: { navigator: AppNavigator; texts: AppLocalizations; title: string; children?: ReactNode }) {
  const nav = props.navigator;
  return (
    <header className={styles.bar}>
      <TactileIconButton icon={ChevronLeft} label={props.texts.settingsPageBackButton} onTap={() => nav.canPop && nav.pop()} />
      <h1 className={styles.title}>{props.title}</h1>
      {props.children}
    </header>
  );
}

/** Any tap that reaches the body drops the keyboard focus, without taking the tap from the controls beneath. */
function FocusDropBody(props: { children: ReactNode; className?: string }) {
  return (
    <div
      className={`${styles.body} ${props.className ?? ''}`}
      onPointerDownCapture={(e) => {
        // The handler sits on the capture phase, so it runs before the handlers of the control
        // that was touched, and a control that stops propagation cannot prevent it.
        const target = e.target as HTMLElement;
        // A press inside a text field is left out; otherwise moving the cursor in the field being
        // edited would first take its focus away.
        if (target.closest('input, textarea, [contenteditable="true"]') === null) dropFocus();
      }}
    >
      {props.children}
    </div>
  );
}

export function AssistantNotFoundPage(props: { navigator: AppNavigator; texts: AppLocalizations }) {
  return (
    <main className={styles.page} aria-label={props.texts.assistantEditPageTitle}>
      <TopBar navigator={props.navigator} texts={props.texts} title={props.texts.assistantEditPageTitle} />
      <div className={styles.notFound}>{props.texts.assistantEditPageNotFound}</div>
    </main>
  );
}

/** The strip and the swipeable view share one selected index, resynced whenever the number of tabs changes. */
function TabbedEditor(props: { bar: ReactNode; tabs: readonly AssistantEditTabSpec[] }) {
  const count = props.tabs.length;
  const [state, setState] = useState({ index: 0, count });
  // When the count differs from the remembered one, the old index may point at another tab or past
  // the end, so a corrected index is used in this very draw.
  const index = state.count === count ? state.index : resyncedTabIndex(state.index, count);
  // Setting state while drawing makes React redraw at once, before the children. It cannot loop,
  // because the stored count then equals the current one.
  if (state.count !== count) setState({ index, count });
  // A fractional tab position while the view moves, and null at rest, when the selected index
  // alone decides which segment is marked.
  const [position, setPosition] = useState<number | null>(null);
  const [viewport, embla] = useEmblaCarousel({ startIndex: index, align: 'start', containScroll: false, skipSnaps: false });
  // The ref gives the callback below the latest index without making it a dependency; otherwise
  // each selection would create a new callback and subscribe all the listeners again.
  const indexRef = useRef(index);
  indexRef.current = index;

  const onSelect = useCallback(() => {
    if (embla === undefined) return;
    const selected = embla.selectedScrollSnap();
    if (selected !== indexRef.current) {
      dropFocus();
      // The count comes from the view's own snap list. Should it lag behind the tabs, the next
      // draw sees the difference and resyncs the index.
      setState({ index: selected, count: embla.scrollSnapList().length });
    }
  }, [embla]);
  useEffect(() => {
    if (embla === undefined) return;
    const onScroll = () => {
      const snaps = embla.scrollSnapList().length;
      // Progress runs from 0 to 1 over the whole track, so it is scaled to tab units: with 5
      // snaps, a progress of 0.625 gives 0.625 * 4 = 2.5, halfway between the third and fourth
      // tabs.
      setPosition(snaps <= 1 ? 0 : embla.scrollProgress() * (snaps - 1));
    };
    const onSettle = () => setPosition(null);
    embla.on('select', onSelect).on('scroll', onScroll).on('settle', onSettle);
    // Unsubscribing needs the same function objects that were subscribed, which is why onScroll
    // and onSettle are created inside this effect.
    return () => void embla.off('select', onSelect).off('scroll', onScroll).off('settle', onSettle);
  }, [embla, onSelect]);
  useEffect(() => {
    if (embla === undefined) return;
    // The draw before this effect has already corrected the index for the new count, so the view
    // restarts on the tab that the strip marks.
    embla.reInit({ startIndex: index });
    // Only a new tab count moves the view; a selection comes from the view or from a segment tap.
  }, [embla, count]);

  // The operator must be ?? because 0 is a real position: scrolled back to the first tab while
  // index is still 2, || would mark the third segment.
  const marked = visualAssistantEditTabIndex(count, position ?? index);
  const select = (i: number) => {
    dropFocus();
    // The index is stored without waiting for the scroll, so the chosen page stops being inert at
    // once. Until the carousel exists the scroll is skipped and the index still changes.
    setState({ index: i, count });
    embla?.scrollTo(i);
  };
  // All tabs are built on each draw and stay mounted, so a section keeps its local state while
  // another is shown. Those not selected are inert and hidden from assistive technology, which
  // keeps the Tab key out of off-screen pages.
  return (
    <>
      <div className={styles.barWithTabs}>
        {props.bar}
        <SegTabBar labels={props.tabs.map((tab) => tab.label)} selected={marked} onSelect={select} />
      </div>
      <div
        className={styles.tabView}
        ref={viewport}
        // The view moves its pages by transform; a native sideways scroll (the browser bringing a focused control
        // into view while the layout changes) would leave a page half out of view.
        onScroll={(e) => {
          // Writing scrollLeft can raise another scroll event; the check ends the chain, since
          // that event finds 0.
          if (e.currentTarget.scrollLeft !== 0) e.currentTarget.scrollLeft = 0;
        }}
      >
        <div className={styles.tabTrack}>
          {props.tabs.map((tab, i) => (
            <section key={tab.id} className={styles.tabPage} aria-label={tab.label} role="tabpanel" aria-hidden={i !== index} inert={i !== index}>
              <FocusDropBody className={styles.tabBody}>{tab.build()}</FocusDropBody>
            </section>
          ))}
        </div>
      </div>
    </>
  );
}

function SegTabBar(props: { labels: readonly string[]; selected: number; onSelect: (index: number) => void }) {
  // The width is 0 until the effect has measured the bar, so the first draw computes its segments
  // from 0.
  const [width, setWidth] = useState(0);
  const bar = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = bar.current;
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Without ResizeObserver the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const segment = segmentWidth(width, props.labels.length);
  return (
    <div className={styles.segBar} ref={bar}>
      <div className={styles.segRow} role="tablist">
        {props.labels.map((label, i) => (
          <div key={label} className={styles.segSlot} style={{ width: segment, flex: 'none' }}>
            <TactileRow
              role="none"
              onTap={() => props.onSelect(i)}
              builder={(pressed) => (
                <span
                  role="tab"
                  aria-selected={i === props.selected}
                  tabIndex={0}
                  className={`${styles.segment} ${i === props.selected ? styles.segmentSelected : ''} ${pressed ? styles.segmentPressed : ''}`}
                  onKeyDown={(e) => {
                    // A span has no keyboard activation of its own, so Enter and Space are handled
                    // here; preventing the default keeps Space from scrolling the page.
                    if (e.key === 'Enter' || e.key === ' ') {
                      e.preventDefault();
                      props.onSelect(i);
                    }
                  }}
                >
                  {label}
                </span>
              )}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

function AssistantDetailOutline(props: { navigator: AppNavigator; texts: AppLocalizations; assistantId: string; tabs: readonly AssistantEditTabSpec[]; services?: AssistantEditServices }) {
  const t = props.texts;
  const assistant = useHolderSelector(AssistantProvider, (p) => p.getById(props.assistantId));
  // The outline reads the assistant itself for its header, so it needs its own answer for one that
  // is gone.
  if (assistant === null) return null;
  // A name made only of spaces counts as no name here, and the default title takes its place in
  // the header and as the avatar's fallback.
  const name = assistant.name.trim() === '' ? t.assistantEditPageTitle : assistant.name.trim();
  const prompt = assistant.systemPrompt.trim();
  return (
    <div className={styles.outline}>
      <div className={styles.outlineHeader}>
        <AssistantAvatar assistant={assistant} fallbackName={name} size={82} />
        <div className={styles.outlineName}>{name}</div>
        {prompt !== '' && <div className={styles.outlinePrompt}>{prompt}</div>}
      </div>
      {iosSectionCard(
        withDividers(
          props.tabs.map((tab) => (
            <div key={tab.id}>{iosNavRow({ icon: tab.icon, label: tab.label, onTap: () => void showSectionPage(props.navigator, props.assistantId, tab.id, props.services) })}</div>
          )),
        ),
      )}
    </div>
  );
}

function showSectionPage(navigator: AppNavigator, assistantId: string, tabId: string, services: AssistantEditServices | undefined): Promise<void | undefined> {
  return navigator.push<void>({
    kind: 'page',
    label: 'assistant-settings-section',
    // Only ids are captured, so the section page repeats the lookups when built and notices a
    // deletion made while it is open.
    build: () => <AssistantDetailSectionPage navigator={navigator} assistantId={assistantId} tabId={tabId} services={services} />,
  });
}

function AssistantDetailSectionPage(props: { navigator: AppNavigator; assistantId: string; tabId: string; services?: AssistantEditServices }) {
  const t = useAppLocalizations();
  // Existence is enough, as the title and body of this page come from the section's spec.
  const exists = useHolderSelector(AssistantProvider, (p) => p.getById(props.assistantId) !== null);
  if (!exists) return <AssistantNotFoundPage navigator={props.navigator} texts={t} />;
  // The list is not filtered by the hidden tabs, so a section hidden after its page was opened is
  // still found.
  const specs = assistantEditTabSpecs(t, props.assistantId, props.services);
  // An id that matches no section falls back to the first one, which relies on the list having at
  // least one entry.
  const spec = specs.find((each) => each.id === props.tabId) ?? specs[0];
  // This page is a route of its own, and its element does not include the editor's provider, so it
  // supplies the navigator to its section itself.
  return (
    <EditorNavigatorContext.Provider value={props.navigator}>
      <main className={styles.page} aria-label={spec.label}>
        <TopBar navigator={props.navigator} texts={t} title={spec.label} />
        <FocusDropBody>{spec.build()}</FocusDropBody>
      </main>
    </EditorNavigatorContext.Provider>
  );
}
