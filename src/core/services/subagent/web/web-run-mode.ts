// The pipeline a web run takes, and how it ends.

export type WebRunMode = 'router' | 'websearch' | 'deepsearch';
export type WebRunStatus = 'running' | 'done' | 'error';
