// How the MCP screens ask for an in-app notice; the app passes its notice service.

export type McpNoticeType = 'info' | 'warning';
export type McpShowNotice = (message: string, type?: McpNoticeType) => void;
