/*
 * Drives the install card through a test host that collects the answers it sends. `show` renders
 * the card from a payload, and the tests then fill fields by label, press a button and compare the
 * recorded JSON text. Comparing text rather than objects also fixes the order of the keys. Once an
 * answer is out the card locks, so later clicks must change nothing.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AnsweringHostView, AnsweringTestHost } from './testing/answering-test-host';
import { renderAgentCards } from '../../../shared/agent_components/testing/agent-cards-test-kit';

// Restoring also takes the console spies off again, so they do not reach into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * With `answering` false the host gives the card no way to answer. `type` replaces a field's whole
 * value in one change, and `next` looks the button up on each call because it leaves the page once
 * the card locks.
 */
function show(payload: Record<string, unknown>, answering = true) {
  const host = new AnsweringTestHost('agent-install', payload);
  host.answerAll = answering;
  renderAgentCards(() => <AnsweringHostView host={host} />);
  const type = (label: string, value: string) => act(() => fireEvent.change(screen.getByLabelText(label), { target: { value } }));
  const next = () => screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement;
  return { host, type, next };
}

describe('agent install card', () => {
  it('needs no SSH when told so and answers with the account alone', () => {
    const { host, type, next } = show({ needsSsh: false, accountEmail: ' me@x.test ', serverLabel: 'build box' });
    expect(screen.queryByText('Machine access (SSH)')).toBeNull();
    expect(screen.getByText('build box')).toBeTruthy();
    // The email is prefilled, so the empty password alone holds the button back.
    expect(next().disabled).toBe(true);
    type('Password', 'secret');
    act(() => fireEvent.click(next()));
    // The email is trimmed, the SSH members are left out entirely, and the scope is `me` without a
    // choice having been made. The server label is shown but not sent.
    expect(host.answers).toEqual(['{"needsSsh":false,"accountEmail":"me@x.test","accountPassword":"secret","scope":"me"}']);
    expect(screen.getByText('Configuration sent — installing…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('starts at 22 and root, counts a blank SSH password but not a blank host, and keeps the port whole', () => {
    // The spies are set before the card renders, so they see everything logged from its first
    // render on.
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const { host, type, next } = show({});
    expect((screen.getByLabelText('Port') as HTMLInputElement).value).toBe('22');
    expect((screen.getByLabelText('SSH user') as HTMLInputElement).value).toBe('root');
    type('Host / IP', '   ');
    type('SSH password', '   ');
    type('Email', 'me@x.test');
    type('Password', 'pw-9');
    // Every other field is filled by now, which leaves the blank host as the reason; a real host
    // below enables the button at once.
    expect(next().disabled).toBe(true);
    type('Host / IP', ' 10.1.2.3 ');
    expect(next().disabled).toBe(false);
    // Each value makes an otherwise complete form invalid: trailing letters, below and above the
    // port range, a fraction, and nothing. `22a` must not be read as 22.
    for (const port of ['22a', '0', '70000', '2.5', '']) {
      type('Port', port);
      expect(next().disabled).toBe(true);
    }
    type('Port', '2222');
    const ssh = screen.getByLabelText('SSH password') as HTMLInputElement;
    expect(ssh.type).toBe('password');
    // The first Show button belongs to the SSH password, the second to the account password.
    act(() => fireEvent.click(screen.getAllByRole('button', { name: 'Show' })[0]));
    expect(ssh.type).toBe('text');
    act(() => fireEvent.click(screen.getByRole('radio', { name: 'My team (this project)' })));
    // The element is kept because a fresh lookup would throw after the first click; the second
    // click on it must not add another answer.
    const button = next();
    act(() => fireEvent.click(button));
    act(() => fireEvent.click(button));
    // The host loses its spaces while the SSH password keeps its three, and the port is sent as a
    // number.
    expect(host.answers).toEqual(['{"needsSsh":true,"sshHost":"10.1.2.3","sshPort":2222,"sshUser":"root","sshPassword":"   ","accountEmail":"me@x.test","accountPassword":"pw-9","scope":"team"}']);
    // The passwords went out in the answer only: no log line and no text on the card carries them.
    for (const spy of [log, warn, error]) expect(JSON.stringify(spy.mock.calls)).not.toContain('pw-9');
    // Field values are not part of `textContent`, so this looks at printed text alone.
    expect(document.body.textContent).not.toContain('pw-9');
    // The locked card ignores the click, and the team scope that was sent stays checked.
    act(() => fireEvent.click(screen.getByRole('radio', { name: 'Only me' })));
    expect(screen.getByRole('radio', { name: 'My team (this project)' }).getAttribute('aria-checked')).toBe('true');
  });

  it('cancels once and locks', () => {
    const { host } = show({});
    // Cancelling needs no filled fields, and the answer carries nothing but the flag.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(host.answers).toEqual(['{"cancelled":true}']);
    expect(screen.getByText('Configuration sent — installing…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });

  it('without an answer callback shows its values read-only and locked', () => {
    // Without a callback the card behaves as if already answered, with the same notice and
    // disabled fields.
    show({ sshHost: 'h.test', sshPort: 2200 }, false);
    expect((screen.getByLabelText('Host / IP') as HTMLInputElement).value).toBe('h.test');
    expect((screen.getByLabelText('Port') as HTMLInputElement).value).toBe('2200');
    expect((screen.getByLabelText('Host / IP') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('Configuration sent — installing…')).toBeTruthy();
  });
});
