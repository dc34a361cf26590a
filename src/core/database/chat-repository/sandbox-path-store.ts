// Rewriting stored file paths when the app's sandbox directory moved.


import { StateError } from '../../utils/errors';
import { ChatArgumentError } from '../chat-argument-error';
import { ChatStorageMetaKey } from '../chat-storage-meta-key';
import { SandboxPathMigrationReceipt } from '../sandbox-path-migration-receipt';
import { SandboxPathMigrationResult } from '../sandbox-path-migration-result';
import { SANDBOX_PATH_PAGE_PATTERNS, SANDBOX_PATH_PAGE_SIZE, SELECT_MARKED_MESSAGES_SQL, SELECT_TEXT_PARTS_SQL, UPDATE_MESSAGE_CONTENT_SQL, UPDATE_TEXT_PART_SQL, UPSERT_STORAGE_META_SQL } from '../sandbox-path-migration-sql';
import type { ChatRepositoryContext } from './chat-repository-context';

export class SandboxPathStore {
  constructor(private readonly _ctx: ChatRepositoryContext) {}

  /**
   * Rewrites the paths inside the file markers of every stored message (its content and its text parts) once per
   * target root, in one transaction; the receipt names the root of the last completed pass. `rewrite` must return
   * its input unchanged when it has nothing to change.
   */
  async migrateSandboxPaths(
    rewrite: (text: string) => string,
    targetRoot: string,
  ): Promise<SandboxPathMigrationResult> {
    if (targetRoot.trim() === '') throw new ChatArgumentError('targetRoot', targetRoot, 'must not be blank');
    return this._ctx.transaction(async (tx) => {
      const key = ChatStorageMetaKey.sandboxPathMigrationVersion;
      const stored = await tx.db
        .selectFrom('chat_storage_meta_rows')
        .select('value')
        .where('key', '=', key)
        .executeTakeFirst();
      const receipt = stored === undefined ? null : SandboxPathMigrationReceipt.parse(stored.value);
      const version = receipt?.version ?? 0;
      if (version > SandboxPathMigrationReceipt.currentVersion) throw new StateError('sandbox_path_migration_version');
      if (version === SandboxPathMigrationReceipt.currentVersion && receipt?.targetRoot === targetRoot) {
        return SandboxPathMigrationResult.instance;
      }
      await tx.part(SandboxPathStore)._rewriteSandboxPaths(rewrite);
      await tx.sql.execute(UPSERT_STORAGE_META_SQL, [key, SandboxPathMigrationReceipt.forRoot(targetRoot).toText()]);
      return SandboxPathMigrationResult.instance;
    });
  }

  /** Pages by id, so a rewritten text that still holds a marker is not visited twice. */
  private async _rewriteSandboxPaths(rewrite: (text: string) => string): Promise<void> {
    let afterId = '';
    for (;;) {
      const page = await this._ctx.sql.execute(SELECT_MARKED_MESSAGES_SQL, [
        afterId,
        ...SANDBOX_PATH_PAGE_PATTERNS,
        SANDBOX_PATH_PAGE_SIZE,
      ]);
      if (page.rows.length === 0) return;
      for (const row of page.rows) {
        const id = String(row.id);
        const content = String(row.content);
        afterId = id;
        const rewritten = rewrite(content);
        if (rewritten === content) continue;
        await this._ctx.sql.execute(UPDATE_MESSAGE_CONTENT_SQL, [rewritten, id]);
        const parts = await this._ctx.sql.execute(SELECT_TEXT_PARTS_SQL, [id]);
        for (const part of parts.rows) {
          const payload = String(part.payload);
          const rewrittenPayload = rewrite(payload);
          if (rewrittenPayload !== payload) {
            await this._ctx.sql.execute(UPDATE_TEXT_PART_SQL, [rewrittenPayload, id, part.ordinal]);
          }
        }
      }
    }
  }
}
