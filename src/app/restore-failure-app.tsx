// The root screen when the data could not be admitted: the neutral theme, the device's locale, and
// either the update-required screen or the restore failure screen.

import { PlatformUtils } from '../core/services/platform/platform-utils';
import { RestoreFailureScreen } from '../features/backup/restore-failure-screen';
import { UpdateRequiredScreen } from '../features/backup/update-required-screen';
import { buildDarkThemeForScheme, buildLightThemeForScheme } from '../theme/build-theme-for-scheme';
import { ThemePalettes } from '../theme/theme-palettes';
import { AppShell } from './app-shell';

export const neutralLight = buildLightThemeForScheme(ThemePalettes.defaultPalette.light);
export const neutralDark = buildDarkThemeForScheme(ThemePalettes.defaultPalette.dark);

export function RestoreFailureApp(props: { code: string }) {
  return (
    <AppShell light={neutralLight} dark={neutralDark} themeMode="system" locale={null}>
      {props.code === 'database_schema_too_new' ? (
        <UpdateRequiredScreen code={props.code} />
      ) : (
        <RestoreFailureScreen code={props.code} onRestart={() => PlatformUtils.restartApp()} />
      )}
    </AppShell>
  );
}
