// Benchmark page: a scrolling list of messages whose last answer streams (a slice every 50 ms, as the content timer
// publishes it) above an input area wrapped in the aurora glow, active or not by "?glow=1". The first answer ends in
// the token label; a Profiler around each message body counts commits, so opening the popup can be shown to commit
// no message rows.

import { Profiler, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import '../../src/app/app.css';
import { AppLocale } from '../../src/core/providers/app-locale';
import { AuroraGlow } from '../../src/features/chat/follow/aurora-glow';
import { TokenDisplayWidget } from '../../src/features/chat/widgets/token-display-widget';
import { LocalizationsScope } from '../../src/l10n/localizations-scope';
import { buildLightThemeForScheme } from '../../src/theme/build-theme-for-scheme';
import { applyThemeCss } from '../../src/theme/theme-css-variables';
import { ThemePalettes } from '../../src/theme/theme-palettes';

applyThemeCss(buildLightThemeForScheme(ThemePalettes.defaultPalette.light));

const active = new URLSearchParams(location.search).get('glow') === '1';
const commits = { rows: 0 };
(window as unknown as { benchCommits: typeof commits }).benchCommits = commits;
const WORDS = 'the lighthouse keeper wrote every night about the weather the ships and the long light over the water'.split(' ');
const PADDING = { left: 12, top: 4, right: 12, bottom: 8 };

function StreamingText() {
  const [words, setWords] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setWords((n) => n + 3), 50);
    return () => clearInterval(timer);
  }, []);
  const text = Array.from({ length: words }, (_, i) => WORDS[i % WORDS.length]).join(' ');
  return <p>{text}</p>;
}

function Rows() {
  return (
    <div style={{ flex: 1, overflow: 'auto', padding: 16 }} data-testid="rows">
      {Array.from({ length: 12 }, (_, i) => (
        <article key={i} style={{ marginBottom: 16 }}>
          <Profiler id={`row-${i}`} onRender={() => void commits.rows++}>
            <p>
              Message {i}: {WORDS.join(' ')}
            </p>
          </Profiler>
          {i === 0 && (
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              <TokenDisplayWidget totalTokens={420} promptTokens={300} completionTokens={120} cachedTokens={40} durationMs={2500} />
            </div>
          )}
        </article>
      ))}
      <article>
        <Profiler id="streaming" onRender={() => undefined}>
          <StreamingText />
        </Profiler>
      </article>
    </div>
  );
}

function Page() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <Rows />
      <div style={{ padding: '24px 8px 8px' }}>
        <AuroraGlow active={active} padding={PADDING} radius={20}>
          <div style={{ padding: '4px 12px 8px' }}>
            <textarea aria-label="Message" rows={2} style={{ width: '100%', borderRadius: 20, padding: 12, boxSizing: 'border-box' }} />
          </div>
        </AuroraGlow>
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <LocalizationsScope locale={new AppLocale('en')}>
    <Page />
  </LocalizationsScope>,
);
