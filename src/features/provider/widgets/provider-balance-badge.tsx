// A provider's balance inline: "~" while unknown, the balance, or "!" with the failure as tooltip.
// Each configuration is queried once per run; nothing shows for providers that cannot be queried.

import { Wallet } from 'lucide-react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';

import { useHolderLookup, useHolderSelector } from '../../../shared/state/use-holder';
import { SettingsProvider } from '../../../core/providers/settings-provider';
import { ProviderBalanceService } from '../../../core/services/provider-balance/provider-balance-service';
import { errorWords } from '../../../l10n/error-words';
import { useAppLocalizations } from '../../../l10n/localizations-scope';
import { ProviderBalanceCache } from './provider-balance-cache';

export interface ProviderBalanceBadgeProps {
  readonly providerKey: string;
  readonly defaultName: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly color?: string;
  readonly maxWidth?: number;
}

interface BadgeState {
  readonly text: string;
  readonly error: string | null;
}

export function ProviderBalanceBadge(props: ProviderBalanceBadgeProps) {
  const settings = useHolderLookup(SettingsProvider);
  const cache = useHolderLookup(ProviderBalanceCache);
  const t = useAppLocalizations();
  const [state, setState] = useState<BadgeState>({ text: '~', error: null });
  // The signature this badge last acted on, whether answered from the cache or by a query. It is a
  // ref because changing it must not render again.
  const lastSignature = useRef<string | null>(null);
  const shown = useRef(true);
  // Null for a provider that is not eligible, which hides the badge and stops the effect below.
  // Otherwise a plain string, so two reads of an unchanged configuration compare equal although
  // the objects may differ.
  const signature = useHolderSelector(SettingsProvider, (s) => {
    const config = s.getProviderConfig(props.providerKey, { defaultName: props.defaultName });
    return ProviderBalanceCache.eligible(config) ? ProviderBalanceCache.signature(config) : null;
  });

  useEffect(() => {
    // Set again on every setup, because React's strict mode runs the cleanup and then the setup on
    // the same refs; without this the badge would ignore its answers from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // The effect also runs again when the texts or the provider name change; the second test keeps
    // such a run from resetting the badge or asking again.
    if (signature === null || signature === lastSignature.current) return;
    // Recorded before the query starts, since the callbacks compare against it. If the signature
    // goes from A to B while A is under way, A's answer still enters the cache but no longer
    // overwrites the text for B.
    lastSignature.current = signature;
    const cached = cache.get(signature);
    if (cached !== undefined) {
      setState({ text: cached, error: null });
      return;
    }
    setState({ text: '~', error: null });
    const current = settings.getProviderConfig(props.providerKey, { defaultName: props.defaultName });
    // Joins a query already under way for this signature. A failure is not cached, so a badge
    // mounted later asks again, while this one keeps its "!" until the signature changes.
    cache.fetchOnce(signature, () => ProviderBalanceService.fetchBalance(current)).then(
      (text) => {
        if (shown.current && lastSignature.current === signature) setState({ text, error: null });
      },
      (error: unknown) => {
        if (shown.current && lastSignature.current === signature) setState({ text: '!', error: errorWords(t, error, { tag: 'Balance' }) });
      },
    );
  }, [signature, settings, cache, t, props.providerKey, props.defaultName]);

  // Stands after the hooks, which React needs to run in the same order on each render.
  if (signature === null) return null;
  const size = props.fontSize ?? 12;
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    minWidth: 0,
    maxWidth: props.maxWidth,
    fontSize: size,
    fontWeight: props.fontWeight,
    color: props.color,
  };
  const tooltip = state.error === null ? undefined : t.providerDetailPageBalanceError(state.error);
  return (
    <span style={style} title={tooltip} aria-label={tooltip ?? state.text} data-balance-badge="">
      <Wallet size={size + 2} aria-hidden="true" style={{ flex: 'none' }} />
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{state.text}</span>
    </span>
  );
}
