// The sheet listing an answer's search results; a tap on one hands it back to open its link.

import type { RefObject } from 'react';

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import { showCustomBottomSheet } from '../../../shared/widgets/show-custom-bottom-sheet';
import { CitationSourceCard } from './citation-source-card';
import type { CitationSourceItem } from './citation-source-item';

/**
 * The ref must sit on the element that scrolls. The zero minimum height lets the list shrink below
 * its content inside a flex column, so that it scrolls instead of growing past the sheet.
 */
function CitationSourceList({ scrollRef, items, base, onOpen }: { scrollRef: RefObject<HTMLDivElement | null>; items: readonly CitationSourceItem[]; base: string; onOpen: (item: CitationSourceItem) => void }) {
  return (
    <div ref={scrollRef} role="list" style={{ overflowY: 'auto', flex: 1, minHeight: 0, padding: '4px 16px 40px' }}>
      {items.map((item, i) => (
        <div key={i} role="listitem" style={{ marginBottom: 8 }}>
          <CitationSourceCard item={item} base={base} onTap={() => onOpen(item)} />
        </div>
      ))}
    </div>
  );
}

/**
 * A tap only passes the item to onOpen; nothing here closes the sheet, so that is up to the
 * callback.
 */
export function showCitationSourcesBottomSheet(
  navigator: AppNavigator,
  items: readonly CitationSourceItem[],
  onOpen: (item: CitationSourceItem) => void,
  title: string,
  closeLabel: string,
  faviconBase: string,
): Promise<unknown> {
  return showCustomBottomSheet(navigator, {
    title,
    closeLabel,
    count: items.length,
    // The sheet supplies the scroll ref through the builder, which is why the list takes it as a
    // prop and does not create its own.
    builder: (scrollRef) => <CitationSourceList scrollRef={scrollRef} items={items} base={faviconBase} onOpen={onOpen} />,
  });
}
