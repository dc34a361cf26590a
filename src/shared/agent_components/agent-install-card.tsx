// The form the maker's agent shows before installing its remote agent on a machine: SSH access, the account the
// agent signs in with, and who may use the machine. It answers once, by submit or cancel, and then stays locked.
// The passwords leave the card only inside the one answer text handed to `onAnswer`.

import { Eye, EyeOff, Server, User, Users, type LucideIcon } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';

import { useAppLocalizations } from '../../l10n/localizations-scope';
import { AppFontWeights } from '../../theme/app-font-weights';
import { useAppTheme } from '../../theme/app-theme-scope';
import { cssColor, withAlpha } from '../../theme/color-math';
import { AgentCardPanel } from './agent-card-panel';
import type { AgentComponentRequest } from './agent-component-request';
import { INSTALL_CANCELLED_ANSWER, initialInstallFields, installAnswerText, installFormValid, needsSsh, type AgentInstallFields, type InstallScope } from './agent-install-form';
import { CardFilledButton, CardLockedRow, CardTextButton } from './card-buttons';
import { CardTextField } from './card-text-field';
import { textValue } from './payload-values';

function SectionTitle({ children }: { children: ReactNode }) {
  const s = useAppTheme().scheme;
  return <div style={{ marginTop: 12, marginBottom: 6, fontSize: 10.5, fontWeight: AppFontWeights.normalize(600), letterSpacing: 0.6, textTransform: 'uppercase', color: cssColor(s.onSurfaceVariant) }}>{children}</div>;
}

function ScopeTile({ icon: Icon, label, selected, locked, onTap }: { icon: LucideIcon; label: string; selected: boolean; locked: boolean; onTap: () => void }) {
  const s = useAppTheme().scheme;
  const color = cssColor(selected ? s.primary : s.onSurfaceVariant);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-disabled={locked}
      onClick={() => !locked && onTap()}
      style={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '8px 10px',
        borderRadius: 10,
        border: selected ? `1.4px solid ${cssColor(s.primary)}` : `1px solid ${cssColor(s.outlineVariant)}`,
        background: selected ? cssColor(withAlpha(s.primary, 0.08)) : 'transparent',
        color,
        cursor: locked ? 'default' : 'pointer',
        font: 'inherit',
        textAlign: 'left',
      }}
    >
      <Icon size={16} color={color} aria-hidden style={{ flex: '0 0 auto' }} />
      <span style={{ fontSize: 12, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{label}</span>
    </button>
  );
}

export function AgentInstallCard({ request }: { request: AgentComponentRequest }) {
  const texts = useAppLocalizations();
  const s = useAppTheme().scheme;
  const ssh = needsSsh(request.payload);
  const [fields, setFields] = useState<AgentInstallFields>(() => initialInstallFields(request.payload));
  const [showSsh, setShowSsh] = useState(false);
  const [showAccount, setShowAccount] = useState(false);
  const [locked, setLocked] = useState(() => request.chosen !== null || request.onAnswer === null);
  const lockedRef = useRef(locked);
  const latest = useRef(request);
  latest.current = request;
  const valid = installFormValid(ssh, fields);
  const set = (patch: Partial<AgentInstallFields>) => setFields((f) => ({ ...f, ...patch }));
  const serverLabel = textValue(request.payload, 'serverLabel');

  const answer = (text: () => string) => {
    const onAnswer = latest.current.onAnswer;
    if (onAnswer === null || lockedRef.current) return;
    lockedRef.current = true;
    onAnswer(text());
    setLocked(true);
  };
  const submit = () => {
    if (!installFormValid(ssh, fields)) return;
    answer(() => installAnswerText(ssh, fields));
  };

  const eye = (shown: boolean, toggle: () => void) => (
    <button
      type="button"
      aria-label={shown ? texts.providerDetailPageHideTooltip : texts.providerDetailPageShowTooltip}
      onClick={toggle}
      style={{ border: 0, background: 'transparent', padding: '0 8px', display: 'flex', cursor: 'pointer', color: cssColor(s.onSurfaceVariant) }}
    >
      {shown ? <EyeOff size={16} aria-hidden /> : <Eye size={16} aria-hidden />}
    </button>
  );
  const scope = (key: InstallScope) => () => set({ scope: key });

  return (
    <AgentCardPanel testId="agent-install-card" label={texts.agentInstallTitle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Server size={16} color={cssColor(s.onSurface)} aria-hidden />
        <span role="heading" aria-level={3} style={{ fontSize: 14, fontWeight: AppFontWeights.normalize(600), color: cssColor(s.onSurface) }}>
          {texts.agentInstallTitle}
        </span>
      </div>
      {serverLabel !== '' && <div style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant), marginTop: 2 }}>{serverLabel}</div>}
      <div style={{ fontSize: 12, color: cssColor(s.onSurfaceVariant), marginTop: 6 }}>{texts.agentInstallHint}</div>
      {ssh && (
        <>
          <SectionTitle>{texts.agentInstallSshSection}</SectionTitle>
          <div style={{ display: 'flex', gap: 8 }}>
            <CardTextField flex={3} label={texts.agentInstallHost} hint="1.2.3.4" value={fields.host} enabled={!locked} onChange={(host) => set({ host })} />
            <CardTextField flex={1} label={texts.providerDetailPagePortLabel} inputMode="numeric" value={fields.port} enabled={!locked} onChange={(port) => set({ port })} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 8 }}>
            <CardTextField label={texts.agentInstallSshUser} hint="root" value={fields.sshUser} enabled={!locked} onChange={(sshUser) => set({ sshUser })} />
            <CardTextField
              label={texts.agentInstallSshPassword}
              value={fields.sshPassword}
              obscured={!showSsh}
              suggestions={false}
              enabled={!locked}
              onChange={(sshPassword) => set({ sshPassword })}
              trailing={eye(showSsh, () => setShowSsh((v) => !v))}
            />
          </div>
        </>
      )}
      <SectionTitle>{texts.agentInstallAccountSection}</SectionTitle>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <CardTextField label={texts.authEmailLabel} inputMode="email" value={fields.email} enabled={!locked} onChange={(email) => set({ email })} />
        <CardTextField
          label={texts.backupPagePassword}
          value={fields.accountPassword}
          obscured={!showAccount}
          suggestions={false}
          enabled={!locked}
          onChange={(accountPassword) => set({ accountPassword })}
          trailing={eye(showAccount, () => setShowAccount((v) => !v))}
        />
      </div>
      <SectionTitle>{texts.agentInstallScopeSection}</SectionTitle>
      <div role="radiogroup" aria-label={texts.agentInstallScopeSection} style={{ display: 'flex', gap: 8 }}>
        <ScopeTile icon={User} label={texts.agentInstallScopeMe} selected={fields.scope === 'me'} locked={locked} onTap={scope('me')} />
        <ScopeTile icon={Users} label={texts.agentInstallScopeTeam} selected={fields.scope === 'team'} locked={locked} onTap={scope('team')} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
        {locked ? (
          <CardLockedRow text={texts.agentInstallSubmitted} />
        ) : (
          <>
            <CardFilledButton enabled={valid} onTap={submit}>
              {texts.agentInstallNext}
            </CardFilledButton>
            <CardTextButton onTap={() => answer(() => INSTALL_CANCELLED_ANSWER)}>{texts.sideDrawerCancel}</CardTextButton>
          </>
        )}
      </div>
    </AgentCardPanel>
  );
}
