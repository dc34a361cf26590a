// The maker's cloud session service as the session controller calls it; present only while signed in.

export interface CloudSessionsClient {
  deleteSession(id: string): Promise<void>;
  /** The ids the server reports deleted. */
  deleteSessions(ids: readonly string[]): Promise<readonly string[]>;
}
