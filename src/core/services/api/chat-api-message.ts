// A provider-neutral message of the chat API: a map with "role" and "content" (text that may
// hold attachment markers, or a list of content parts) and the builder's internal keys.

export type ChatApiMessage = Record<string, unknown>;

/** Internal keys set by the message builder; never sent to a provider. */
export const internalMessageKeys = ['_tamsel_media_paths', '_tamsel_revision_id'] as const;
