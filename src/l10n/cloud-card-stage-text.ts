// The label of a build stage that the cloud agent reports: a known stage identifier, or an import line
// "import <table> — <note>" / "import <table> ✓|✗ <imported>/<total>"; any other text is shown as it is.

import type { AppLocalizations } from './app-localizations';

type StageKey =
  | 'cloudCardStageEnsure'
  | 'cloudCardStageShare'
  | 'cloudCardStageApplySchema'
  | 'cloudCardStageApplyRecords'
  | 'cloudCardStageApplyDashboards'
  | 'cloudCardStageRecords'
  | 'cloudCardStageRecordDelete'
  | 'cloudCardStageLinkDelete'
  | 'cloudCardStageSystemDelete'
  | 'cloudCardStageAreaUpdate'
  | 'cloudCardStageFieldUpdate'
  | 'cloudCardStageFieldDelete'
  | 'cloudCardStageWidgetUpdate'
  | 'cloudCardStageWidgetDelete'
  | 'cloudCardStageAudit'
  | 'cloudCardStageVerify'
  | 'cloudCardStageImport'
  | 'cloudCardStagePluginInstall'
  | 'cloudCardStagePluginRemove'
  | 'cloudCardStageRelationDelete'
  | 'cloudCardStageEntityDelete';

export const cloudCardStageKeys: Readonly<Record<string, StageKey>> = {
  ensure: 'cloudCardStageEnsure',
  system_set_shared: 'cloudCardStageShare',
  apply_schema: 'cloudCardStageApplySchema',
  apply_records: 'cloudCardStageApplyRecords',
  apply_dashboards: 'cloudCardStageApplyDashboards',
  records: 'cloudCardStageRecords',
  record_delete: 'cloudCardStageRecordDelete',
  link_delete: 'cloudCardStageLinkDelete',
  system_delete: 'cloudCardStageSystemDelete',
  area_update: 'cloudCardStageAreaUpdate',
  field_update: 'cloudCardStageFieldUpdate',
  field_delete: 'cloudCardStageFieldDelete',
  widget_update: 'cloudCardStageWidgetUpdate',
  widget_delete: 'cloudCardStageWidgetDelete',
  audit: 'cloudCardStageAudit',
  verify: 'cloudCardStageVerify',
  import: 'cloudCardStageImport',
  import_file: 'cloudCardStageImport',
  plugin_install: 'cloudCardStagePluginInstall',
  plugin_remove: 'cloudCardStagePluginRemove',
  relation_delete: 'cloudCardStageRelationDelete',
  entity_purge: 'cloudCardStageEntityDelete',
  entity_delete: 'cloudCardStageEntityDelete',
};

// Blanks are spaces: a line separated by tabs is not an import line.
const importNote = /^import +([^\s]+) +— *(.*)$/u;
const importCounts = /^import +([^\s]+) +([✓✗]) *(\d+)\/(\d+)$/u;

export function cloudCardStageText(texts: AppLocalizations, stage: string): string {
  if (Object.hasOwn(cloudCardStageKeys, stage)) return texts[cloudCardStageKeys[stage]!];
  const note = importNote.exec(stage);
  if (note) return texts.cloudCardImporting(note[1]!, note[2]!);
  const counts = importCounts.exec(stage);
  if (counts) {
    const [, name, mark, imported, total] = counts as unknown as [string, string, string, string, string];
    return mark === '✓'
      ? texts.cloudCardImported(Number(imported), Number(total), name)
      : texts.cloudCardImportFailed(name, Number(imported), Number(total));
  }
  return stage === '' ? '…' : stage;
}
