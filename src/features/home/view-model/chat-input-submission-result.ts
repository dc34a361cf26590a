// What became of an input the bar submitted.

export type ChatInputSubmissionResult = 'sent' | 'queued' | 'rejected';

export const ChatInputSubmissionResult = {
  values: ['sent', 'queued', 'rejected'] as const,
} as const;
