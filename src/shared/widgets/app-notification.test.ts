import { afterEach, expect, it } from 'vitest';

import { KnownSecrets } from '../../core/services/logging/known-secrets';
import { AppNotification } from './app-notification';

afterEach(() => KnownSecrets.set('settings', []));

// A notice may quote a failure from any part of the app, words or not: a stored secret never shows in it.
it.each([
  ['a long key, by its ends', 'Export failed: denied for sk-notice-key-0123456789abcdef', 'Export failed: denied for sk-n••••cdef'],
  ['a key under 24 characters, as "••••" alone', 'Export failed: denied for sk-notice-key-0001', 'Export failed: denied for ••••'],
  ['a short password, as a word of its own', 'Upload failed: wrong password hunter (hunter2 is not it)', 'Upload failed: wrong password •••• (hunter2 is not it)'],
])('a notice shows no stored secret: %s', (_name, message, shown) => {
  KnownSecrets.set('settings', ['sk-notice-key-0123456789abcdef', 'sk-notice-key-0001', 'hunter']);
  expect(new AppNotification(message, { type: 'error' }).message).toBe(shown);
});
