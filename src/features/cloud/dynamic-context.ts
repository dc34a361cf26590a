// The tagged block that tells the cloud agent which records system the user is looking at: appended to each prompt
// sent from the cloud chat, and taken out of user messages read back from the history.

const NOTE = "Live state of the user's Duzizudu module. When the user says here/this system/this area, they mean the selection below. Address the system by its key.";

function escape(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

export function dynamicContextBlock(system: { readonly key: string; readonly label: string } | null | undefined): string {
  if (system === null || system === undefined) return '';
  return `\n\n<dynamic_context note="${NOTE}">\n<system key="${escape(system.key)}" label="${escape(system.label)}"/>\n</dynamic_context>`;
}

export function stripDynamicContext(text: string): string {
  if (!text.includes('<dynamic_context')) return text;
  return text.replace(/<dynamic_context\b[\s\S]*?<\/dynamic_context>/gi, '').trimEnd();
}
