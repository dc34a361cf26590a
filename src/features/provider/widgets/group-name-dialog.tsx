// A one-line name dialog for creating or renaming a provider group; gives the typed text, or
// undefined when declined or dismissed.

import { useEffect, useRef } from 'react';

import type { AppNavigator } from '../../../shared/navigation/app-navigator';
import styles from './provider-dialogs.module.css';

export function showGroupNameDialog(
  navigator: AppNavigator,
  options: { title: string; hint: string; initial?: string; cancel: string; confirm: string },
): Promise<string | undefined> {
  // The text comes back as typed, untrimmed. Confirming an empty field gives '', which differs
  // from the undefined of Cancel, so blank or duplicate names are the caller's to handle.
  return navigator.showDialog<string>(() => <GroupNameDialog navigator={navigator} {...options} />, { label: options.title });
}

function GroupNameDialog(props: { navigator: AppNavigator; title: string; hint: string; initial?: string; cancel: string; confirm: string }) {
  // The DOM input holds the text, so typing causes no render here and the confirm button reads the
  // value through this ref.
  const input = useRef<HTMLInputElement | null>(null);
  // Prefills the field, then focuses it. A changed `initial` would run this again and overwrite
  // what was typed; other re-renders leave the text alone.
  useEffect(() => {
    if (input.current === null) return;
    input.current.value = props.initial ?? '';
    input.current.focus();
  }, [props.initial]);
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>{props.title}</h2>
      <input ref={input} className={styles.input} aria-label={props.hint} placeholder={props.hint} autoComplete="off" />
      <div className={styles.actions}>
        <button type="button" className={styles.action} onClick={() => props.navigator.pop(undefined)}>
          {props.cancel}
        </button>
        <button type="button" className={styles.action} onClick={() => props.navigator.pop(input.current?.value ?? '')}>
          {props.confirm}
        </button>
      </div>
    </div>
  );
}
