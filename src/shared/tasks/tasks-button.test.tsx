/*
 * Drives the progress button and the sheet it opens through a real navigator, with a small
 * notifying session as the source. Each test mounts first and changes the session afterwards, so
 * what it checks has arrived through a notification. Elements are found by role, accessible name
 * or test id.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { AppLocale } from '../../core/providers/app-locale';
import { ChangeNotifier } from '../../core/utils/change-notifier';
import { LocalizationsScope } from '../../l10n/localizations-scope';
import { AppNavigator } from '../navigation/app-navigator';
import { NavigatorView } from '../navigation/navigator-view';
import { SessionTasks } from './session-tasks';
import { TasksButton } from './tasks-button';

// Unmounts the rendered tree, so the next test's screen queries cannot find an earlier button or
// dialog.
afterEach(cleanup);

/**
 * Stands in for the app's session: it holds the two values that the button's functions read, and
 * only set notifies.
 */
class Session extends ChangeNotifier {
  value: SessionTasks | null = null;
  running = true;
  /**
   * Builds the list the way events do, then notifies. A null tasks value yields a null list, which
   * is the "no task list" case.
   */
  set(tasks: unknown, focus?: string) {
    this.value = SessionTasks._build(tasks, focus);
    this.notifyListeners();
  }
}

function mount(session: Session) {
  const navigator = new AppNavigator({
    kind: 'page',
    // The arrow functions read the session at each call, so a re-render sees the values as they
    // are then.
    build: () => <TasksButton listenable={session} tasks={() => session.value} isRunning={() => session.running} />,
  });
  render(
    <LocalizationsScope locale={new AppLocale('en')} deviceLocales={[]}>
      <NavigatorView navigator={navigator} />
    </LocalizationsScope>,
  );
  return navigator;
}

const task = (content: string, status: string, area?: string) => ({ content, status, priority: 'high', area });

describe('tasks button', () => {
  // A null label means that no button is rendered. A list of only cancelled tasks is not empty, so
  // its button stays and reads 0 of 0.
  it.each([
    ['no task list', null, null],
    ['an empty list', [], null],
    ['only cancelled tasks', [task('a', 'cancelled')], 'Tasks: 0 of 0 done'],
    ['two of two done beside a cancelled one', [task('a', 'completed'), task('b', 'completed'), task('c', 'cancelled')], 'Tasks: 2 of 2 done'],
    ['one of three', [task('a', 'completed'), task('b', 'in_progress'), task('c', 'pending')], 'Tasks: 1 of 3 done'],
  ])('%s', (_name, tasks, label) => {
    const session = new Session();
    mount(session);
    act(() => session.set(tasks));
    if (label === null) expect(screen.queryByRole('button')).toBeNull();
    else expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('follows the session and opens a sheet that rebuilds with it', () => {
    const session = new Session();
    mount(session);
    act(() => session.set([task('Plan the work', 'in_progress', 'general'), task('Write tests', 'pending', 'tests')], 'general'));
    fireEvent.click(screen.getByRole('button', { name: 'Tasks: 0 of 2 done' }));
    const sheet = screen.getByRole('dialog', { name: 'Tasks' });
    expect(within(sheet).getByText('0 of 2 done')).toBeTruthy();
    // The general area and focus are not shown; other areas are.
    expect(within(sheet).queryByText('general')).toBeNull();
    expect(within(sheet).queryByText('In focus')).toBeNull();
    expect(within(sheet).getByText('tests')).toBeTruthy();
    expect(within(sheet).getByTestId('task-spinner')).toBeTruthy();
    // Assigning running notifies nobody, so it comes before set, whose notification makes the
    // sheet read both changes together.
    act(() => {
      session.running = false;
      session.set([task('Plan the work', 'completed'), task('Write tests', 'cancelled')], 'backend');
    });
    // The cancelled task drops out of the total, so one completed task of the two listed reads 1
    // of 1.
    expect(within(sheet).getByText('1 of 1 done')).toBeTruthy();
    expect(within(sheet).getByText('In focus')).toBeTruthy();
    expect(within(sheet).getByText('backend')).toBeTruthy();
    expect(within(sheet).queryByTestId('task-spinner')).toBeNull();
    expect(within(sheet).getByText('Write tests').style.textDecoration).toBe('line-through');
    // Emptying the list removes the button, but the sheet stays open and shows its empty text.
    act(() => session.set([]));
    expect(within(sheet).getByText('No tasks yet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Tasks:/ })).toBeNull();
    // A press on the barrier closes the sheet, because it is pushed as dismissible.
    act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
