import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BusinessPreferences } from '../database/business-preferences';
import { BusinessDatabaseTestKit } from '../database/testing/business-database-test-kit';
import { TagProvider } from './tag-provider';

let db: BusinessDatabaseTestKit;
let writes: string[];

beforeEach(async () => {
  db = await BusinessDatabaseTestKit.create();
  writes = [];
});

afterEach(async () => {
  await db.dispose();
});

/** Each store opens its own connection to the one database file. */
const database = () => db.database();

async function seed(values: Record<string, string>): Promise<void> {
  const prefs = new BusinessPreferences(db.repository(database()));
  for (const [key, value] of Object.entries(values)) await prefs.setString(key, value);
}

/** A holder whose load has notified, with its store's writes recorded in `writes`. */
async function loadedHolder(): Promise<{ holder: TagProvider; stored: () => Promise<BusinessPreferences> }> {
  const prefs = new BusinessPreferences(db.repository(database()));
  const setString = prefs.setString.bind(prefs);
  prefs.setString = (key, value) => {
    writes.push(key);
    return setString(key, value);
  };
  let ids = 0;
  const holder = new TagProvider(prefs, { newId: () => `t${++ids}` });
  await new Promise<void>((resolve) => holder.addListener(resolve));
  const stored = async () => {
    const fresh = new BusinessPreferences(db.repository(database()));
    await fresh.load();
    return fresh;
  };
  return { holder, stored };
}

function notificationsOf(holder: TagProvider): { count: number } {
  const counter = { count: 0 };
  holder.addListener(() => counter.count++);
  return counter;
}

describe('loading', () => {
  it('reads the tags, the assignments in stored order and the collapsed flags', async () => {
    await seed({
      assistant_tags_v1: '[{"id":"t1","name":"Work"},{"id":"t2"}]',
      assistant_tag_map_v1: '{"9":"t1","a":2,"1":"t2"}',
      assistant_tag_collapsed_v1: '{"t1":"true","t2":"yes","t3":true}',
    });
    const { holder } = await loadedHolder();
    expect(holder.tags.map((tag) => [tag.id, tag.name])).toEqual([
      ['t1', 'Work'],
      ['t2', ''],
    ]);
    expect(['9', 'a', '1', 'zz'].map((id) => holder.tagOfAssistant(id))).toEqual(['t1', '2', 't2', null]);
    expect(['t1', 't2', 't3', 'none'].map((id) => holder.isCollapsed(id))).toEqual([true, false, true, false]);
    expect(writes).toEqual([]);
  });

  it('reads undecodable data as empty and writes nothing', async () => {
    await seed({ assistant_tag_map_v1: '["t1"]', assistant_tag_collapsed_v1: '{oops' });
    const { holder } = await loadedHolder();
    expect([holder.tags, holder.tagOfAssistant('a'), holder.isCollapsed('t1'), writes]).toEqual([[], null, false, []]);
  });
});

describe('changes', () => {
  it('deletes a tag with its collapsed flag and every assignment, writing all three keys before notifying', async () => {
    const { holder, stored } = await loadedHolder();
    const work = await holder.createTag('  Work ');
    const home = await holder.createTag('Home');
    for (const assistant of ['a', 'b', 'c']) await holder.assignAssistantToTag(assistant, work);
    await holder.assignAssistantToTag('d', home);
    await holder.setCollapsed(work, true);
    writes.length = 0;
    let writesAtNotification: string[] = [];
    holder.addListener(() => (writesAtNotification = [...writes]));

    await holder.deleteTag(work);

    expect(writesAtNotification).toEqual(['assistant_tags_v1', 'assistant_tag_map_v1', 'assistant_tag_collapsed_v1']);
    expect(['a', 'b', 'c', 'd'].map((id) => holder.tagOfAssistant(id))).toEqual([null, null, null, home]);
    const prefs = await stored();
    expect(JSON.parse(prefs.getString('assistant_tags_v1')!)).toEqual([{ id: home, name: 'Home' }]);
    expect(prefs.getString('assistant_tag_map_v1')).toBe(`{"d":"${home}"}`);
    expect(prefs.getString('assistant_tag_collapsed_v1')).toBe('{}');
    writes.length = 0;
    await holder.deleteTag(work);
    await holder.renameTag(work, 'x');
    expect(writes).toEqual([]);
  });

  it('removes an assignment through an empty tag id, always notifying and writing', async () => {
    const { holder } = await loadedHolder();
    const notifications = notificationsOf(holder);
    await holder.assignAssistantToTag('a', '');
    expect([notifications.count, writes]).toEqual([1, ['assistant_tag_map_v1']]);
    await holder.unassignAssistant('a');
    expect([notifications.count, writes.length]).toEqual([1, 1]);
  });

  it('toggles a tag never collapsed to collapsed', async () => {
    const { holder, stored } = await loadedHolder();
    await holder.toggleCollapsed('t9');
    expect(holder.isCollapsed('t9')).toBe(true);
    expect((await stored()).getString('assistant_tag_collapsed_v1')).toBe('{"t9":true}');
  });

  it('reorders only within the list, equal indices still writing', async () => {
    const { holder } = await loadedHolder();
    for (const name of ['A', 'B', 'C']) await holder.createTag(name);
    writes.length = 0;
    await holder.reorderTags(0, 3);
    await holder.reorderTags(-1, 0);
    expect(writes).toEqual([]);
    await holder.reorderTags(0, 2);
    await holder.reorderTags(1, 1);
    expect(holder.tags.map((tag) => tag.name)).toEqual(['B', 'C', 'A']);
    expect(writes).toEqual(['assistant_tags_v1', 'assistant_tags_v1']);
  });
});
