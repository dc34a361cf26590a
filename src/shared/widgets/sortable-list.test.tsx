import { render } from '@testing-library/react';
import { memo } from 'react';
import { describe, expect, it } from 'vitest';

import { SortableList, type SortableHandle } from './sortable-list';

describe('SortableList', () => {
  it('hands each row the same handle while nothing changed, so a memoised row does not redraw when the list does', () => {
    const renders = new Map<string, number>();
    const Row = memo(function Row(props: { id: string; handle: SortableHandle }) {
      renders.set(props.id, (renders.get(props.id) ?? 0) + 1);
      return <span {...props.handle}>{props.id}</span>;
    });
    const list = (items: string[]) => (
      <SortableList items={items} keyOf={(id) => id} liftScale={0.99} onReorder={() => {}} renderItem={(id, _i, handle) => <Row id={id} handle={handle} />} />
    );
    const { rerender, getAllByText } = render(list(['a', 'b']));
    rerender(list(['a', 'b', 'c']));
    rerender(list(['a', 'b', 'c', 'd']));
    expect(getAllByText(/^[a-d]$/)).toHaveLength(4);
    expect(Object.fromEntries(renders)).toEqual({ a: 1, b: 1, c: 1, d: 1 });
  });
});
